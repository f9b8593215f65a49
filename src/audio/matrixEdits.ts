import { buildCueEngineRoutes, storedOutputs, type RoutingCue } from './cueRouting';
import { fieldOf, readWhole } from './cueValues';
import { requestLogged, type EngineLink } from './engineLink';

/** Where the routing matrix's edits go: the cue list of the moment and its one-field update. */
export interface MatrixEditHost {
  readonly cues: readonly RoutingCue[];
  updateCueSetting(index: number, field: string, value: unknown): void;
  readonly engine: EngineLink;
}

/** The output list after switching `output` of one source channel: removed (every copy) when on, else appended. */
export function toggledOutputs(cue: RoutingCue, field: string, output: number): unknown[] {
  const current = storedOutputs(cue, field);
  const isOn = current.some((entry) => readWhole(entry) === output);
  return isOn ? current.filter((entry) => readWhole(entry) !== output) : [...current, output];
}

/** The levels field of a matrix side: "L", "R", or a source channel number from 3 on, as text. */
export function levelsFieldOfSide(side: string): string {
  return side === 'L' ? 'outLevelsL' : side === 'R' ? 'outLevelsR' : `outLevelsCh${side}`;
}

/** The level map after typing `value` (kept as typed) into one routing point. */
export function updatedLevels(cue: RoutingCue, side: string, output: number, value: unknown): Record<string, unknown> {
  const current = fieldOf(cue, levelsFieldOfSide(side));
  const map = current !== null && typeof current === 'object' && !Array.isArray(current) ? current : {};
  return { ...(map as Record<string, unknown>), [String(output)]: value };
}

function pushRoutes(host: MatrixEditHost, cue: RoutingCue, field: string, value: unknown): void {
  const { native, bridge } = host.engine;
  if (!native || !bridge) return;
  const routes = buildCueEngineRoutes({ ...cue, [field]: value } as RoutingCue);
  requestLogged(bridge, 'Engine routing update failed:', 'engine:update-routing', { cueId: cue.id, routes });
}

export function toggleMatrix(host: MatrixEditHost, cueIndex: number, field: string, output: number): void {
  const cue = host.cues[cueIndex];
  if (!cue) return;
  const outputs = toggledOutputs(cue, field, output);
  host.updateCueSetting(cueIndex, field, outputs);
  pushRoutes(host, cue, field, outputs);
}

export function updateMatrixLevel(host: MatrixEditHost, cueIndex: number, side: string, output: number, value: unknown): void {
  const cue = host.cues[cueIndex];
  if (!cue) return;
  const field = levelsFieldOfSide(side);
  const levels = updatedLevels(cue, side, output, value);
  host.updateCueSetting(cueIndex, field, levels);
  pushRoutes(host, cue, field, levels);
}
