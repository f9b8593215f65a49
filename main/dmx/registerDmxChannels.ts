import { handleInvoke } from '../bridge/channelHost.js';
import type { InvokeChannel } from '../bridge/common/allowLists.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import type { DmxChannelMap } from './common/dmxTypes.js';
import { getDmxState, stopDmx, updateDmxChannels } from './dmxEngine.js';
import { closeDmxEngine, driverOptionsOf, setupDmxEngine } from './dmxSetup.js';
import { listSerialPorts } from './serialPorts.js';

// What a page sends is unchecked: anything but a record reads as an empty request.
type Handlers = { [C in keyof DmxChannelMap & InvokeChannel]: (argument: Partial<DmxChannelMap[C]['argument']> | undefined) => DmxChannelMap[C]['answer'] | Promise<DmxChannelMap[C]['answer']> };

const HANDLERS: Handlers = {
  'engine:dmx:setup': (request) => setupDmxEngine(request?.driver, request?.deviceId, driverOptionsOf(request)),
  'engine:dmx:update': (request) => updateDmxChannels(request?.channels, request?.fadeMs),
  'engine:dmx:stop': () => stopDmx(),
  'engine:dmx:state': () => getDmxState(),
  'engine:dmx:get-ports': () => listSerialPorts(),
};

const recordOr = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? value : undefined);

/** Serves the DMX output; its close is part of the quit sequence's devices phase. */
export function registerDmxChannels(cleanup: CleanupRegistry): void {
  for (const [channel, handler] of Object.entries(HANDLERS) as [InvokeChannel, (argument: unknown) => unknown][]) {
    handleInvoke(channel, (_source, argument) => handler(recordOr(argument)));
  }
  cleanup.register({ name: 'DMX output', phase: 'devices', run: closeDmxEngine });
}
