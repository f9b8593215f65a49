import type { TxFlowRecord } from '../common/discoveryTypes.js';

/** What routing needs of the audio engine: its last status and a way to post it messages. */
export interface EngineLink {
  /** Makes the worker when there is none (and fails when the engine cannot run). */
  ensureWorker(): void;
  /** True while a worker exists; no worker is made for it. */
  hasWorker(): boolean;
  post(message: Record<string, unknown>): void;
  txPatch(): number[] | undefined;
  flows(): TxFlowRecord[];
  rxStreams(): unknown[];
  interfaceIp(): string;
}
