import { expect, it, vi } from 'vitest';
import { createCleanupRegistry } from './cleanupRegistry';
import { installQuitHost, requestQuit } from './quitSequence';

it('ends with code 0 when the dying browser never answers the window steps', async () => {
  vi.useFakeTimers();
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const never = () => new Promise<void>(() => undefined);
  const steps: string[] = [];
  const exit = vi.fn();
  installQuitHost({
    registry: createCleanupRegistry(),
    saveWindowState: never,
    closeWindows: never,
    anyWindowOpen: () => false,
    destroyWindows: async () => void steps.push('destroyed'),
    exit,
  });
  const quit = requestQuit('the browser has closed');
  await vi.advanceTimersByTimeAsync(10_000);
  await quit;
  expect(steps).toEqual(['destroyed']);
  expect(exit).toHaveBeenCalledWith(0);
  expect(warned).toHaveBeenCalledWith('[Quit] Saving the window state failed:', 'no answer within 3000 ms');
  expect(warned).toHaveBeenCalledWith('[Quit] Closing the windows failed:', 'no answer within 3000 ms');
  vi.useRealTimers();
});
