import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const run = promisify(execFile);

/**
 * A test-pattern video with a running clock, made by ffmpeg. On one thread at the "good"
 * deadline's fast speed: the "realtime" deadline took some 50 core-seconds for the 10 s clip
 * (10 s of wall time on an idle machine, far longer under a test run's load), this about one.
 */
export async function makeVideo(path: string, { seconds = 10, size = '640x360', rate = 30 } = {}): Promise<string> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`, '-t', String(seconds),
    '-c:v', 'libvpx', '-deadline', 'good', '-cpu-used', '5', '-threads', '1', '-b:v', '1M', '-g', String(rate), path]);
  return path;
}

/** A 320x180 red picture with a lime left and a blue right tenth, made by ffmpeg. */
export async function makePicture(path: string): Promise<string> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
    'color=c=red:s=320x180,drawbox=x=0:y=0:w=32:h=180:color=lime:t=fill,drawbox=x=288:y=0:w=32:h=180:color=blue:t=fill',
    '-frames:v', '1', path]);
  return path;
}

/** The colour of a few points of what a window shows, read through ffmpeg from its screenshot. */
export async function pixelsOf(page: Page, points: ReadonlyArray<readonly [number, number]>): Promise<string[]> {
  const png = await page.screenshot();
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const raw = await new Promise<Buffer>((resolve, reject) => {
    const child = execFile('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 64 << 20 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    child.stdin!.end(png);
  });
  return points.map(([fx, fy]) => {
    const x = Math.min(width - 1, Math.round(fx * width));
    const y = Math.min(height - 1, Math.round(fy * height));
    const i = (y * width + x) * 3;
    return nearestName(raw[i]!, raw[i + 1]!, raw[i + 2]!);
  });
}

const NAMED: Array<[string, number, number, number]> = [
  ['red', 255, 0, 0],
  ['lime', 0, 255, 0],
  ['blue', 0, 0, 255],
  ['grey', 128, 128, 128],
  ['black', 0, 0, 0],
];

function nearestName(r: number, g: number, b: number): string {
  let best = NAMED[0]!;
  let bestDistance = Infinity;
  for (const named of NAMED) {
    const d = (named[1] - r) ** 2 + (named[2] - g) ** 2 + (named[3] - b) ** 2;
    if (d < bestDistance) [best, bestDistance] = [named, d];
  }
  return best[0];
}
