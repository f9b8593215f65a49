import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import type { DmxSetupRequest, DmxUpdateRequest } from './common/dmxTypes.js';
import { getDmxState, stopDmx, updateDmxChannels } from './dmxEngine.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from './dmxSetup.js';
import { listSerialPorts } from './serialPorts.js';

const recordOf = <T>(value: unknown): T | undefined => (value && typeof value === 'object' ? (value as T) : undefined);

/** Serves the DMX output; its close is part of the quit sequence's devices phase. */
export function registerDmxChannels(cleanup: CleanupRegistry): void {
  handleInvoke('engine:dmx:setup', (_source, request) => {
    const setup = recordOf<DmxSetupRequest>(request);
    return setupDmxEngine(setup?.driver, setup?.deviceId, driverOptionsOf(setup));
  });
  handleInvoke('engine:dmx:update', (_source, request) => {
    const update = recordOf<DmxUpdateRequest>(request);
    return updateDmxChannels(update?.channels, update?.fadeMs);
  });
  handleInvoke('engine:dmx:stop', () => stopDmx());
  handleInvoke('engine:dmx:state', () => getDmxState());
  handleInvoke('engine:dmx:get-ports', () => listSerialPorts());
  cleanup.register({ name: 'DMX output', phase: 'devices', run: closeDmxEngine });
}
