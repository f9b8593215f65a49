import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { chromiumAllocators } from '../harness/memoryDump';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-media-memory-'));
let app: LaunchedApp | undefined;
let pulse: Awaited<ReturnType<typeof startPulseSink>> | undefined;

afterAll(async () => {
  await app?.dispose();
  pulse?.stop();
  rmSync(work, { recursive: true, force: true });
});

const BUFFERS = 'partition_alloc/partitions/buffer';

describe('memory of a played cue', () => {
  it('is given back at STOP ALL: the element lets its medium go and no copy of the medium stays with the window', { timeout: 90_000 }, async () => {
    // 40 s of 48 kHz stereo: about 7.7 MB, which a DevTools session would keep whole.
    const file = join(work, 'long.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=40:sample_rate=48000', '-ac', '2', file]);
    const fileMb = statSync(file).size / 1048576;
    const show = join(work, 'Memory.mqln');
    writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', showFixtures: [], apcMiniCustomMap: {}, cues: [{ id: 'long', name: 'Long tone', fileName: 'long.wav', url: getFileUrl(file) }] }));
    const script = join(work, 'dialogs.json');
    writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
    pulse = await startPulseSink();
    app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}`, PULSE_SERVER: pulse.server }, withoutResponseCopies: true });
    const main = await app.page('main');
    await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
    const before = await chromiumAllocators(app.browser, [BUFFERS]);

    await clickMenu(main, 'File', 'Open Show...');
    await main.locator('#cue-row-long').click();
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await main.keyboard.press('Space');
    const played = () => main.evaluate(() => (document.getElementById('media-long') as HTMLMediaElement | null)?.currentTime ?? 0);
    await expect.poll(played, { timeout: 10_000 }).toBeGreaterThan(1);
    // The element has buffered the medium by now.
    expect((await chromiumAllocators(app.browser, ['media']))['media']).toBeGreaterThan(1);

    await main.keyboard.press('Escape');
    // No element holds a medium; the armed cue's is not loaded again either (nothing is armed).
    await waitFor('the element let go', 5000, () => main.evaluate(() => document.querySelectorAll('video[src], audio[src], #media-long').length === 0 || undefined));
    const after = await chromiumAllocators(app.browser, [BUFFERS, 'media']);
    expect(after['media']).toBeLessThan(0.5);
    // A DevTools session that kept copies would hold the whole file here.
    expect(after[BUFFERS]! - before[BUFFERS]!).toBeLessThan(fileMb / 4);
  });
});
