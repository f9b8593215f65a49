/** The EQ graph's geometry on its 800 x 200 surface; pure, so the curve can be checked point by point. */
export const GRAPH_WIDTH = 800;
export const GRAPH_HEIGHT = 200;
const MIDDLE = GRAPH_HEIGHT / 2;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Band i of n at equal distances by index; +24 dB 15 units below the top, -24 dB 15 above the bottom. */
export function bandPoint(index: number, count: number, gain: number): Point {
  const x = count > 1 ? (index / (count - 1)) * GRAPH_WIDTH : 0;
  return { x, y: MIDDLE - (gain / 24) * MIDDLE * 0.85 };
}

/** Draws the 0 dB line, then the curve through the midpoints with its filled area below. */
export function drawEqGraph(context: CanvasRenderingContext2D, gains: readonly number[], count: number): void {
  context.clearRect(0, 0, GRAPH_WIDTH, GRAPH_HEIGHT);
  context.strokeStyle = '#555';
  context.lineWidth = 1;
  context.beginPath();
  context.moveTo(0, MIDDLE);
  context.lineTo(GRAPH_WIDTH, MIDDLE);
  context.stroke();
  if (gains.length === 0) return;
  const points = Array.from({ length: Math.min(count, gains.length) }, (_, index) => bandPoint(index, count, gains[index]!));
  const first = points[0]!;
  const last = points[points.length - 1]!;
  context.beginPath();
  context.moveTo(first.x, first.y);
  for (let i = 0; i < points.length - 1; i++) {
    const here = points[i]!;
    const next = points[i + 1]!;
    context.quadraticCurveTo(here.x, here.y, (here.x + next.x) / 2, (here.y + next.y) / 2);
  }
  context.lineTo(last.x, last.y);
  context.strokeStyle = '#5dade2';
  context.lineWidth = 3;
  context.stroke();
  context.lineTo(GRAPH_WIDTH, GRAPH_HEIGHT);
  context.lineTo(0, GRAPH_HEIGHT);
  context.lineTo(first.x, first.y);
  context.fillStyle = 'rgba(93, 173, 226, 0.15)';
  context.fill();
}
