import { errorText } from '../common/errorText.js';
/**
 * The quit sequence's clean-up steps, registered by the subsystems that own something to release.
 * Steps run phase by phase in this order; the steps of the devices phase (audio engine shutdown,
 * DMX close) run together under one shared ceiling.
 */
export const CLEANUP_PHASES = [
  'timers',
  'window-state',
  'detach-windows',
  'converter-jobs',
  'captures',
  'timecode',
  'control-servers',
  'remote-server',
  'devices',
  'children',
] as const;
export type CleanupPhase = (typeof CLEANUP_PHASES)[number];

export interface CleanupStep {
  name: string;
  phase: CleanupPhase;
  run: () => unknown;
}

export interface CleanupLimits {
  /** Longest wait for one step before it is abandoned. */
  stepMs: number;
  /** Ceiling for the devices phase as a whole. */
  devicesMs: number;
}

export const DEFAULT_CLEANUP_LIMITS: CleanupLimits = { stepMs: 2000, devicesMs: 900 };

export type CleanupOutcome = 'done' | 'failed' | 'abandoned';
type Outcome = CleanupOutcome;

export interface CleanupRegistry {
  register(step: CleanupStep): () => void;
  /** Runs every registered step once, in phase order; a failing or hanging step never stops the rest. */
  run(limits?: CleanupLimits, log?: (line: string) => void): Promise<Map<string, CleanupOutcome>>;
}

export function createCleanupRegistry(): CleanupRegistry {
  const steps: CleanupStep[] = [];
  return {
    register(step) {
      steps.push(step);
      return () => {
        const index = steps.indexOf(step);
        if (index >= 0) steps.splice(index, 1);
      };
    },
    run: (limits = DEFAULT_CLEANUP_LIMITS, log = console.log) => runCleanupSteps([...steps], limits, log),
  };
}

async function runBounded(step: CleanupStep, limitMs: number, log: (line: string) => void): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve('abandoned'), limitMs);
  });
  const work = (async () => {
    await step.run();
    return 'done' as Outcome;
  })().catch((error: unknown) => {
    log(`[Quit] Clean-up step "${step.name}" failed: ${errorText(error)}`);
    return 'failed' as Outcome;
  });
  const outcome = await Promise.race([work, timeout]);
  clearTimeout(timer);
  if (outcome === 'abandoned') log(`[Quit] Clean-up step "${step.name}" did not finish within ${limitMs} ms; going on without it`);
  return outcome;
}

async function runCleanupSteps(steps: readonly CleanupStep[], limits: CleanupLimits, log: (line: string) => void) {
  const outcomes = new Map<string, Outcome>();
  for (const phase of CLEANUP_PHASES) {
    const inPhase = steps.filter((step) => step.phase === phase);
    if (phase === 'devices') {
      const results = await Promise.all(inPhase.map((step) => runBounded(step, limits.devicesMs, log)));
      inPhase.forEach((step, i) => outcomes.set(step.name, results[i]!));
    } else {
      for (const step of inPhase) outcomes.set(step.name, await runBounded(step, limits.stepMs, log));
    }
  }
  return outcomes;
}
