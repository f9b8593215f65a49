import { afterEach, describe, expect, it } from 'vitest';
import type { AudioEngineStatus } from './common/engineTypes';
import { forgetWorkerMemory, rememberWorkerMessage, replayMessages } from './workerMemory';

afterEach(forgetWorkerMemory);

describe('what a replacement worker is given', () => {
  it('the last EQ and its buses, the overrides as merged, the patch and the subscriptions of the last status', () => {
    const sent = [
      { type: 'set_master_eq', bands: [1] },
      { type: 'set_master_eq', bands: [2] },
      { type: 'set_eq_channels', channels: [0, 1, 2] },
      { type: 'set_stream_override', flowIndex: 2, name: 'Stage' },
      { type: 'set_stream_override', flowIndex: 2, port: 5006 },
      { type: 'set_stream_override', flowIndex: 3, name: 'Gone' },
      { type: 'set_stream_override', flowIndex: 3, reset: true },
      { type: 'set_stream_override', flowIndex: 0, name: 'ignored' },
      { type: 'cue_init', cueId: 'x' },
    ];
    sent.forEach(rememberWorkerMessage);
    const rx = { id: 's1', name: 'Desk', multicastIp: '239.1.1.1', port: 5004, channels: 2, encoding: 'L24', routes: [{ inCh: 0, outBus: 4, gain: 1 }], packetsReceived: 9 };
    const status = { txPatch: [1, 0, -1], rxStreams: [rx] } as unknown as AudioEngineStatus;
    const { packetsReceived: _count, ...subscription } = rx;
    expect(replayMessages(status)).toEqual([
      { type: 'set_master_eq', bands: [2] },
      { type: 'set_eq_channels', channels: [0, 1, 2] },
      { type: 'set_stream_override', flowIndex: 2, name: 'Stage', port: 5006 },
      { type: 'set_tx_patch', patch: [1, 0, -1] },
      { type: 'subscribe_rx', ...subscription },
    ]);
    forgetWorkerMemory();
    expect(replayMessages({} as AudioEngineStatus)).toEqual([]);
  });
});
