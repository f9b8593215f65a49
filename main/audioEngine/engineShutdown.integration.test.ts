/*
 * Drives the engine front through its quit path while the worker is stuck. One test starts the
 * engine, plays a cue so that a decoder is running, hangs the worker, then times the shutdown and
 * looks for leftover decoders and pipes. The host has to be configured before the engine starts,
 * because the worker's URL is read when the worker is created.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoderStates } from './testing/decoderStates';
import { front, postToWorker, shutdownAudioEngine, startAudioEngine } from './engineFront';
import { configureEngineFrontHost } from './testing/engineFrontHost';
import { playCueOnEngine } from './playCue';
import { builtWorkerUrl, ffmpegChildren, makeToneFile, openPipes } from './testing/engineTap';

configureEngineFrontHost({ workerUrl: builtWorkerUrl, tapBuses: 1, onTap: () => undefined });

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'marquelion engine shutdown '));
  await makeToneFile(join(folder, 'long.wav'), 20, ['0.1', '0.1']);
}, 30_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('shutdown of a worker that never answers', () => {
  it('kills the decoders at once and terminates the worker after 600 ms', async () => {
    const pipesBefore = openPipes();
    startAudioEngine({ mode: 'aes67', interfaceIp: '127.0.0.1' });
    expect(await playCueOnEngine({ cueId: 'c', filePath: join(folder, 'long.wav') })).toEqual({ success: true });
    expect(decoderStates()).toHaveLength(1);
    // Kept here because the shutdown clears front.audioWorker before it waits.
    const worker = front.audioWorker!;
    // Listens before the shutdown, since an exit event that has already fired would never resolve
    // this promise.
    const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
    postToWorker(worker, { type: 'tap_hang' });
    const began = Date.now();
    await shutdownAudioEngine();
    const took = Date.now() - began;
    // An answering worker would be terminated about 50 ms after its reply, so about 600 ms shows
    // that the limit timer ended it; 590 leaves room for timer rounding.
    expect(took).toBeGreaterThanOrEqual(590);
    expect(took).toBeLessThan(900);
    await exited;
    expect(decoderStates()).toEqual([]);
    await expect.poll(() => ffmpegChildren()).toEqual([]);
    // The decoder's pipe, which the stuck worker never let go, is closed once it has ended.
    await expect.poll(openPipes).toEqual(pipesBefore);
  });
});
