/*
 * Connects the bridge's engine channels to the functions that do the work, follows the main
 * window, and adds the engine to the application's cleanup. Start, configure, cue, routing and
 * command requests run through one wrapper, so an exception reaches the caller as a failed reply;
 * stop and the plain queries go without it. `osc-send` carries the same commands as `engine:send`
 * but has no reply path, so its failures end in the log.
 */
import { handleInvoke, handleSend } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { onMainWindowChanged } from '../windows/windowRegistry.js';
import { stopAllDecodeProcesses } from './cueDecoders.js';
import { sendAudioEngineCommand } from './engineCommands.js';
import { getNetworkInterfacesList } from './deviceQueries.js';
import { configureAudioEngine, getAudioEngineStatus, getNativeAudioDevices, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine, stopAudioEngine } from './engineFront.js';
import { playCueOnEngine, prepareCuesOnEngine, updateCueRoutingOnEngine } from './playCue.js';
import { errorText } from '../common/errorText.js';

/** A request that never fails across the bridge: an exception answers `success` false with its message. */
const caught =
  <A extends unknown[]>(operation: (...args: A) => unknown) =>
  async (...args: A) => {
    try {
      // The `await` matters: with a bare `return`, a rejected promise would leave the `try` before
      // it settled and miss the `catch`.
      return await operation(...args);
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  };

/** The native audio engine's channels, its window and its part of the quit. */
export function registerEngineChannels(cleanup: CleanupRegistry): void {
  handleInvoke('engine:start', caught((_source, settings) => startAudioEngine(settings)));
  handleInvoke('engine:configure', caught((_source, settings) => configureAudioEngine(settings)));
  handleInvoke('engine:stop', () => {
    stopAudioEngine();
    return { success: true };
  });
  handleInvoke('engine:status', () => getAudioEngineStatus());
  handleInvoke('engine:get-nics', () => getNetworkInterfacesList());
  handleInvoke('engine:get-native-devices', () => getNativeAudioDevices());
  handleInvoke('engine:play-cue', caught((_source, request) => playCueOnEngine(request)));
  handleInvoke('engine:prepare-cues', caught((_source, list) => prepareCuesOnEngine(list)));
  handleInvoke('engine:update-routing', caught((_source, payload) => updateCueRoutingOnEngine(payload)));
  handleInvoke('engine:send', caught((_source, address, args) => sendAudioEngineCommand(address, args)));
  // Starting from `Promise.resolve()` turns a synchronous throw of the command into a rejection as
  // well. A reply with `success` false is logged by the first handler, a rejection by the second,
  // so neither ends as an unhandled rejection.
  handleSend('osc-send', (_source, address, args) => {
    Promise.resolve()
      .then(() => sendAudioEngineCommand(address, args))
      .then(
        (reply) => reply.success === false && console.error(`[AudioEngine] osc-send ${String(address)} failed: ${reply.error}`),
        (error: unknown) => console.error(`[AudioEngine] osc-send ${String(address)} failed:`, error),
      );
  });
  onMainWindowChanged(setAudioEngineWindow);
  cleanup.register({ name: 'audio engine window', phase: 'detach-windows', run: () => setAudioEngineWindow(undefined) });
  cleanup.register({ name: 'audio engine', phase: 'devices', run: shutdownAudioEngine });
  // A decoder must not outlive the application, even when the quit never ran.
  process.once('exit', () => stopAllDecodeProcesses());
}
