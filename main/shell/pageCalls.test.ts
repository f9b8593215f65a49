import { describe, expect, it } from 'vitest';
import { setShellContext, type ShellContext } from '../app/shellContext';
import { handleSend } from '../bridge/channelHost';
import type { AppWindow } from './appWindow';
import { handlePageCall, holdBridgeCallsUntil } from './pageCalls';

const PAGE = 'file:///app/build/pages/index.html';
setShellContext({ paths: { pageUrl: PAGE } } as unknown as ShellContext);
const win = { kind: 'main', page: { url: () => PAGE }, isDestroyed: () => false } as unknown as AppWindow;
const batch = (...states: unknown[]) => ({ kind: 'bridge-batch', calls: states.map((state) => ({ kind: 'send', channel: 'remote-state', args: [state] })) });

describe('page calls', () => {
  it('holds batches until the channels have registered, in order, and then handles each in the turn it arrives', async () => {
    const heard: unknown[] = [];
    handleSend('remote-state', (_source, state) => void heard.push(state));
    let registered!: () => void;
    holdBridgeCallsUntil(new Promise<void>((resolve) => (registered = resolve)));
    const early = [handlePageCall(win, batch(1, 2)), handlePageCall(win, batch(3))];
    await Promise.resolve();
    expect(heard).toEqual([]);
    registered();
    await Promise.all(early);
    expect(heard).toEqual([1, 2, 3]);

    // A GO's remote state goes on to the remotes before anything else of the main process's turn.
    void handlePageCall(win, batch(4));
    expect(heard).toEqual([1, 2, 3, 4]);
  });
});
