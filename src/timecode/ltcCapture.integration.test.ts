// The LTC listener in real Chromium, its input Chromium's fake audio capture of a libltc file.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../test/harness/launchApp';
import { buildLtcTools, makeLtcFile, scoreLabels, type LtcFile } from './testing/ltcFiles';

async function builtPageScript(): Promise<string> {
  const result = (await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'chrome120',
      lib: { entry: join(projectRoot, 'src/timecode/testing/ltcPageEntry.ts'), formats: ['iife'], name: 'ltcPage', fileName: 'ltcPage' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = Array.isArray(result) ? result[0]! : result;
  return output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk')!.code;
}

interface Seen {
  labels: string[];
  fired: number[];
  state: { source: string; fps: number; running: boolean };
}

describe.each([24, 25, 29.97, 30])('LTC at %s fps through Chromium fake audio capture', (fps) => {
  let folder: string;
  let browser: Browser;
  let page: Page;
  let file: LtcFile;
  const seen = () => page.evaluate(() => (window as unknown as { ltcPage: { seen(): Seen } }).ltcPage.seen());

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'marquelion-ltc-capture-'));
    const [tools, script] = await Promise.all([buildLtcTools(), builtPageScript()]);
    file = await makeLtcFile(tools, folder, { fps, seconds: 8, start: '00:59:58:00' });
    await writeFile(join(folder, 'ltc.js'), script);
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>LTC</title><script src="ltc.js"></script>');
    browser = await chromium.launch({
      executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${file.path}`, '--autoplay-policy=no-user-gesture-required'],
    });
    page = await browser.newPage();
    await page.goto(`file://${join(folder, 'index.html')}`);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('shows the true labels on the card and fires each armed cue once a pass, the one at the second frame of a roll too', async () => {
    await page.evaluate((second) => {
      const ltc = (window as unknown as { ltcPage: { armCues(times: string[]): void } }).ltcPage;
      ltc.armCues([second, '00:59:59:10', '01:00:02:00']);
    }, file.labels[1]!);
    await page.evaluate((rate) => (window as unknown as { ltcPage: { start(fps: number): Promise<void> } }).ltcPage.start(rate), fps);
    // The capture joins the looping file somewhere in its first pass; every pass after a wrap is a
    // roll from the file's first frame, so the cue at its second frame fires there.
    await expect.poll(async () => (await seen()).fired.includes(0), { timeout: 20_000 }).toBe(true);
    const result = await seen();
    // Each cue once per pass, in order: none skipped, none twice.
    expect(result.fired.every((cue, i) => i === 0 || cue === (result.fired[i - 1]! + 1) % 3)).toBe(true);
    expect(result.state).toEqual({ source: 'SMPTE', fps, running: true });
    // The capture loops the file: read up to its first wrap, every label is a true one, in order.
    const labels = result.labels.slice(1);
    const wrap = labels.findIndex((label, i) => i > 0 && label < labels[i - 1]!);
    const firstPass = wrap < 0 ? labels : labels.slice(0, wrap);
    expect(scoreLabels(firstPass, file.labels).wrong).toBe(0);
    // The cue at 01:00:02:00 lies four seconds into the file: every frame up to it was shown.
    expect(firstPass.length).toBeGreaterThanOrEqual(Math.floor(fps * 4) - 2);
    await page.evaluate(() => (window as unknown as { ltcPage: { stop(): void } }).ltcPage.stop());
    const stopped = (await seen()).labels.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await seen()).labels.length).toBe(stopped);
  });
});
