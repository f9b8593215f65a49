import type { Worker } from 'node:worker_threads';
import type { AudioEngineStatus } from './common/engineTypes.js';

/**
 * What a worker holds beyond its settings: the master EQ, its buses and the flow overrides, as the
 * front last sent them. A worker made after a crash gets them again, with the TX patch and the
 * receive subscriptions of the last status, so the show sounds as it did before.
 */
const memory = {
  eqBands: undefined as Record<string, unknown> | undefined,
  eqChannels: undefined as Record<string, unknown> | undefined,
  overrides: new Map<number, Record<string, unknown>>(),
};

const OVERRIDE_FIELDS = ['name', 'multicastIp', 'port'] as const;

/** Notes one message on its way to the worker. */
export function rememberWorkerMessage(message: Record<string, unknown>): void {
  switch (message.type) {
    case 'set_master_eq':
      if (Array.isArray(message.bands)) memory.eqBands = message;
      return;
    case 'set_eq_channels':
      if (Array.isArray(message.channels)) memory.eqChannels = message;
      return;
    case 'set_stream_override': {
      const flow = Math.trunc(Number(message.flowIndex));
      if (!(flow >= 1)) return;
      if (message.reset) {
        memory.overrides.delete(flow);
        return;
      }
      const kept: Record<string, unknown> = { ...memory.overrides.get(flow), type: 'set_stream_override', flowIndex: flow };
      for (const field of OVERRIDE_FIELDS) if (message[field] !== undefined) kept[field] = message[field];
      memory.overrides.set(flow, kept);
      return;
    }
  }
}

/** The messages that bring a new worker to where the last one was. */
export function replayMessages(status: AudioEngineStatus): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  if (memory.eqBands) messages.push(memory.eqBands);
  if (memory.eqChannels) messages.push(memory.eqChannels);
  messages.push(...memory.overrides.values());
  if (Array.isArray(status.txPatch)) messages.push({ type: 'set_tx_patch', patch: [...status.txPatch] });
  for (const stream of Array.isArray(status.rxStreams) ? status.rxStreams : []) {
    if (!stream || typeof stream !== 'object') continue;
    const { id, name, multicastIp, port, channels, encoding, routes } = stream as Record<string, unknown>;
    messages.push({ type: 'subscribe_rx', id, name, multicastIp, port, channels, encoding, routes });
  }
  return messages;
}

export function replayTo(worker: Worker, status: AudioEngineStatus): void {
  for (const message of replayMessages(status)) worker.postMessage(message);
}

/** A quit forgets it all: no later worker continues this run's show. */
export function forgetWorkerMemory(): void {
  memory.eqBands = memory.eqChannels = undefined;
  memory.overrides.clear();
}
