import { beforeEach, describe, expect, it } from 'vitest';
import { handleEngineDiscovery, handleEngineMeters, handleEngineStatus, handleRemoteServerStatus, meterChanges } from './engineEvents';
import { resetMainWindowState } from './testing/resetMainWindowState';
import { windowScreens, windowStatus } from './windowStatus';

const meters = { peaks: [0.5, 0.25], packetsSentTotal: 900, ptpLocked: true, ptpGrandmaster: 'gm-1', framesPlayedTotal: 4800 };
const status = { mode: 'aes67', packetsSentTotal: 1, ptpLocked: false, activeVoices: 3, nativeSoundcard: { framesPlayedTotal: 0, state: 'running' } };

describe('meter events', () => {
  it.each([
    ['no dialog open', { routingOpen: false, settingsOpen: false }, undefined],
    [
      'only the settings dialog open',
      { routingOpen: false, settingsOpen: true },
      { aes67Status: { ...status, packetsSentTotal: 900, ptpLocked: true, ptpGrandmaster: 'gm-1', nativeSoundcard: { framesPlayedTotal: 4800, state: 'running' } } },
    ],
    [
      'the routing dialog open',
      { routingOpen: true, settingsOpen: false },
      {
        aes67Meters: [0.5, 0.25],
        aes67Status: { ...status, packetsSentTotal: 900, ptpLocked: true, ptpGrandmaster: 'gm-1', nativeSoundcard: { framesPlayedTotal: 4800, state: 'running' } },
      },
    ],
  ])('with %s', (_what, dialogs, changes) => {
    expect(meterChanges({ aes67Status: status }, meters, dialogs)).toEqual(changes);
  });

  it('keep the voice count unless the event has one, and patch nothing without a status', () => {
    expect(meterChanges({ aes67Status: status }, { activeVoices: 9 }, { routingOpen: false, settingsOpen: true })?.aes67Status?.activeVoices).toBe(9);
    expect(meterChanges({ aes67Status: status }, meters, { routingOpen: false, settingsOpen: true })?.aes67Status?.activeVoices).toBe(3);
    expect(meterChanges({ aes67Status: null }, meters, { routingOpen: false, settingsOpen: true })).toBeUndefined();
  });

  it('read the dialogs as they are when each event arrives', () => {
    resetMainWindowState();
    handleEngineStatus(status);
    const before = windowStatus.get();
    handleEngineMeters(meters);
    expect(windowStatus.get()).toBe(before);
    windowScreens.patch({ showAes67RoutingModal: true });
    handleEngineMeters(meters);
    expect(windowStatus.get().aes67Meters).toEqual([0.5, 0.25]);
  });
});

describe('status events', () => {
  beforeEach(resetMainWindowState);

  it('clear the engine status without a record and ignore an empty discovery', () => {
    handleEngineStatus(status);
    handleEngineStatus(undefined);
    expect(windowStatus.get().aes67Status).toBeNull();
    const discovery = windowStatus.get().aes67DiscoveryState;
    handleEngineDiscovery(undefined);
    handleEngineDiscovery({});
    expect(windowStatus.get().aes67DiscoveryState).toBe(discovery);
    handleEngineDiscovery({ streams: [1], devices: [], routes: [] });
    expect(windowStatus.get().aes67DiscoveryState).toEqual({ streams: [1], devices: [], routes: [] });
  });

  it('take the remote address from the server status only when it has one', () => {
    handleRemoteServerStatus({ running: true, remoteUrl: 'http://10.0.0.5:4000/remote' });
    handleRemoteServerStatus({ running: false, remoteUrl: '' });
    handleRemoteServerStatus({});
    expect(windowStatus.get()).toMatchObject({ remoteServerStatus: { running: false }, remoteUrl: 'http://10.0.0.5:4000/remote' });
  });
});
