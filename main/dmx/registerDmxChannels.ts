import { handleInvoke } from '../bridge/channelHost.js';
import type { InvokeChannel } from '../bridge/common/allowLists.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import type { DmxChannelMap } from './common/dmxTypes.js';
import { getDmxState, stopDmx, updateDmxChannels } from './dmxEngine.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from './dmxSetup.js';
import { stopPortListing } from './serial/portListThread.js';
import { currentSerialStatus } from './serial/serialDmxStatus.js';
import { listSerialPorts } from './serialPorts.js';
import { listSunliteDevices } from './sunlite/sunliteScan.js';

// What a page sends is unchecked: anything but a record reads as an empty request.
type RecordChannel = Exclude<keyof DmxChannelMap & InvokeChannel, 'engine:dmx:sunlite-scan'>;
type Handlers = { [C in RecordChannel]: (argument: Partial<DmxChannelMap[C]['argument']> | undefined) => DmxChannelMap[C]['answer'] | Promise<DmxChannelMap[C]['answer']> };

const HANDLERS: Handlers = {
  'engine:dmx:setup': (request) => setupDmxEngine(request?.driver, request?.deviceId, driverOptionsOf(request)),
  'engine:dmx:update': (request) => updateDmxChannels(request?.channels, request?.fadeMs),
  'engine:dmx:stop': () => stopDmx(),
  'engine:dmx:state': () => getDmxState(),
  'engine:dmx:get-ports': () => listSerialPorts(),
  'engine:dmx:status': () => currentSerialStatus(),
};

const recordOr = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? value : undefined);

/** Serves the DMX output; its close is part of the quit sequence's devices phase. */
export function registerDmxChannels(cleanup: CleanupRegistry): void {
  for (const [channel, handler] of Object.entries(HANDLERS) as [InvokeChannel, (argument: unknown) => unknown][]) {
    handleInvoke(channel, (_source, argument) => handler(recordOr(argument)));
  }
  handleInvoke('engine:dmx:sunlite-scan', (_source, libraryPath) => listSunliteDevices(typeof libraryPath === 'string' ? libraryPath : ''));
  cleanup.register({ name: 'DMX output', phase: 'devices', run: closeDmxEngine });
  cleanup.register({ name: 'Serial port listing', phase: 'devices', run: stopPortListing });
}
