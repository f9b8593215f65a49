import type { ApcModel } from './apcLayout';

/** A port as the MIDI access gives it: only what the choice of ports reads. */
export interface NamedPort {
  readonly id: string;
  readonly name?: string | null;
}

/** "mk2" for names like "APC mini mk2", "APC mini MKII" or "APC mini mk ii"; otherwise "mk1". */
export function detectApcMiniModelFromName(name: string): ApcModel {
  return /mk\s*2|mkii|mk\s*ii/.test(name.toLowerCase()) ? 'mk2' : 'mk1';
}

/**
 * How well a port serves as the controller's main port: -1 unless it is an APC mini; the mk2's
 * second (note mode) port loses 60, a "control" port gains 20.
 */
export function scoreApcPort(port: NamedPort): number {
  if (!port.name) return -1;
  const name = port.name.toLowerCase();
  if (!/apc\s*mini/.test(name)) return -1;
  let score = 100;
  if (/midiin2|midiout2|notes|drum|port\s*2/.test(name)) score -= 60;
  if (name.includes('control')) score += 20;
  return score;
}

function best<T extends NamedPort>(ports: readonly T[]): T | undefined {
  let chosen: T | undefined;
  let top = 0;
  // Equal scores keep the list's order: the first one wins.
  for (const port of ports) {
    const score = scoreApcPort(port);
    if (score > top) {
      top = score;
      chosen = port;
    }
  }
  return chosen;
}

/** The best input and the best output, ranked separately; none where no port scores above 0. */
export function findBestApcMiniPorts<I extends NamedPort, O extends NamedPort>(inputs: readonly I[], outputs: readonly O[]): { input?: I; output?: O } {
  return { input: best(inputs), output: best(outputs) };
}
