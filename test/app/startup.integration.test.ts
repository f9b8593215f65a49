import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyBridgeScript } from '../../scripts/lib/earlyBridge.mjs';
import { FIRST_FRAME_FONTS, firstFrameFontsScript } from '../../scripts/lib/firstFrameFonts.mjs';
import { builtMainEntry, chromiumProcessesOf, descendantsOf, freeTcpPort, launchApp, projectRoot, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

let apps: LaunchedApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.dispose()));
  apps = [];
});

/** Those of `pids` whose Chromium command line passes `test` (the browser proper has no --type). */
function chromiumOfType(pids: number[], test: (args: string[]) => boolean): number[] {
  return pids.filter((pid) => {
    try {
      // A zygote's children write their switches over their title as one text with spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0$/, '').split(/[\0 ]/);
      return /chrom(e|ium)$/.test(args[0] ?? '') && test(args);
    } catch {
      return false;
    }
  });
}
/** Browser processes proper (not renderers, zygotes or helpers) on a profile folder. */
const browserProcesses = (profileDir: string) => chromiumOfType(chromiumProcessesOf(profileDir), (args) => !args.some((arg) => arg.startsWith('--type=')));
/** The renderers below the application's process (the zygote's children carry no profile folder). */
const rendererProcesses = (app: LaunchedApp) => chromiumOfType(descendantsOf(app.child.pid!), (args) => args.includes('--type=renderer'));

type EarlyPage = Awaited<ReturnType<LaunchedApp['page']>>;
/** Calls of the bridge and the shell made early in the start-up (the last one a refused channel), kept for `expectEarlyAnswers`. */
const askEarly = (main: EarlyPage) =>
  main.evaluate(() => {
    (window as unknown as { early: Promise<unknown[]> }).early = Promise.all([
      window.pageBridge!.invoke('get-app-version'),
      window.marquelionShell!.getMenu().then((menu) => (menu as { appName: string }).appName),
      window.marquelionShell!.protectSecret('early').then((text) => window.marquelionShell!.unprotectSecret(text as string)),
      window.pageBridge!.invoke('fs:deleteEverything'),
    ]);
  });
const appVersion = (): string => JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version as string;
async function expectEarlyAnswers(main: EarlyPage): Promise<void> {
  const version = appVersion();
  expect(await main.evaluate(() => (window as unknown as { early: Promise<unknown[]> }).early)).toEqual([version, 'MarquelionPRO', 'early', undefined]);
}

describe('start-up', () => {
  it('drives the browser it spawned before the rest of the application loaded, with the bridge in the show page; a dialog loads its script when first opened', async () => {
    const app = await launchApp();
    apps.push(app);
    const main = await app.page('main');
    expect(await main.evaluate(() => window.pageBridge!.invoke('get-app-version'))).toMatch(/^\d+\.\d+\.\d+/);
    // One browser on the profile: the early one was taken over, not joined by a second start.
    expect(browserProcesses(app.profileDir)).toHaveLength(1);
    // The first frame runs the entry script alone (the notes editor follows it); a dialog's
    // script loads when the dialog first opens, and its styles come with it.
    const scripts = () => main.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((link) => link.href.split('/').pop()!.replace(/-[\w-]+\.css$/, '')));
    await waitFor('the notes editor', 10_000, () => main.locator('.notes-area').count().then((n) => n > 0 || undefined));
    expect((await scripts()).sort()).toEqual(['RichTextEditor', 'index']);
    await clickMenu(main, 'Tools', 'Settings...');
    await main.getByRole('dialog').first().waitFor();
    expect(await scripts()).toContain('SettingsModal');
    // One renderer for the one window: no spare one waits for a page that never comes.
    expect(rendererProcesses(app)).toHaveLength(app.browser.contexts().flatMap((context) => context.pages()).length);
  });

  it("lays the first frame's fonts out ahead, in hidden text the page's policy admits, and takes it away", async () => {
    const html = readFileSync(join(projectRoot, 'build/pages/index.html'), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(inline).toEqual([earlyBridgeScript(), firstFrameFontsScript()]);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!;
    for (const text of inline) expect(policy).toContain(`'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('Content-Security-Policy'));
    const app = await launchApp();
    apps.push(app);
    const main = await app.page('main');
    await waitFor('the notes editor', 10_000, () => main.locator('.notes-area').count().then((n) => n > 0 || undefined));
    // Every font the window's text is shown in is among them, with the symbols that need a fallback font.
    const found = await main.evaluate((fonts) => {
      const key = (style: CSSStyleDeclaration) => [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily.split(',')[0]!.trim().replace(/"/g, '')].join(' ');
      const probe = document.body.appendChild(document.createElement('span'));
      const listed = new Map<string, string>();
      for (const [font, text] of fonts) {
        probe.style.font = font;
        const fontKey = key(getComputedStyle(probe));
        listed.set(fontKey, (listed.get(fontKey) ?? '') + text);
      }
      probe.remove();
      const missing: string[] = [];
      const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        const element = node.parentElement!;
        if (!text || element.getClientRects().length === 0) continue;
        const fontKey = key(getComputedStyle(element));
        const symbols = [...text].filter((char) => /\p{Extended_Pictographic}/u.test(char));
        const covered = listed.get(fontKey);
        if (covered === undefined || symbols.some((char) => !covered.includes(char))) missing.push(`${fontKey}: ${text}`);
      }
      return { missing, left: document.querySelectorAll('[data-first-frame-fonts]').length };
    }, FIRST_FRAME_FONTS);
    expect(found).toEqual({ missing: [], left: 0 });
  });

  it("runs `npm start`'s checks, with nothing to install or build, without a process, the modules that start one or the ES module loader", async () => {
    // What the start script runs before the application, in a Node of its own as under npm, from a
    // file as there (`node -e` sets up the ES module loader for its own sake).
    const dir = mkdtempSync(join(tmpdir(), 'start-checks-'));
    const checks = join(dir, 'checks.cjs');
    const scripts = (name: string) => JSON.stringify(join(projectRoot, 'scripts', name));
    writeFileSync(checks, `const { setup } = require(${scripts('setup.cjs')}); const { build } = require(${scripts('build.cjs')}); setup().then(build).then(() => console.log(JSON.stringify(process.moduleLoadList)));`);
    const child = spawn(process.execPath, [checks], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((done) => child.once('exit', done)).finally(() => rmSync(dir, { recursive: true, force: true }));
    expect(code).toBe(0);
    const lines = out.trim().split('\n');
    // Nothing was installed or built, so nothing was said.
    expect(lines.slice(0, -1)).toEqual([]);
    const loaded = JSON.parse(lines.at(-1)!) as string[];
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((name) => /\b(child_process|crypto|esm\/loader)$/.test(name))).toEqual([]);
  });

  it('starts from one CommonJS file of what comes before the spawn; what the start loads later stays in the main build', () => {
    const entry = readFileSync(builtMainEntry, 'utf8');
    // Nothing of ours through the module loader before the spawn: only Node's own modules.
    const required = [...entry.matchAll(/\brequire\("([^"]+)"\)/g)].map((match) => match[1]!);
    expect(required.length).toBeGreaterThan(0);
    expect(required.filter((id) => !isBuiltin(id))).toEqual([]);
    // The later imports are the main build's own modules (one copy of each), the same ones the start's own module imports.
    const later = (file: string) => [...readFileSync(file, 'utf8').matchAll(/\bimport\(['"](\.[^'"]+)['"]\)/g)].map((match) => resolve(dirname(file), match[1]!)).sort();
    const start = join(projectRoot, 'build/main/app/startApplication.js');
    expect(later(builtMainEntry)).toEqual(later(start));
    expect(later(start).length).toBeGreaterThan(0);
    for (const file of later(start)) expect(existsSync(file), file).toBe(true);
  });

  it('loads a second copy, after the spawn, only of start modules whose copies share no state', () => {
    // A module in the start file that the later modules import again runs twice, each copy with
    // its own module state: a lock or a registry there would split in two. These hold none that
    // both copies use (functions, classes whose two copies are never compared, a counter only
    // the later copy counts with); any other one must leave the start file or hold no state.
    const mainBuild = join(projectRoot, 'build/main');
    const inStartFile = new Set([...readFileSync(builtMainEntry, 'utf8').matchAll(/^\/\/ build\/main\/(\S+\.js)$/gm)].map((match) => match[1]!));
    const ownImports = (file: string) =>
      [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)\b[^;]*?['"](\.[^'"]+\.js)['"]/gm)].map((match) => resolve(dirname(file), match[1]!));
    const loadedLater = new Set<string>();
    const pending = [...readFileSync(builtMainEntry, 'utf8').matchAll(/\bimport\(['"]\.\/([^'"]+)['"]\)/g)].map((match) => join(mainBuild, match[1]!));
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (loadedLater.has(file)) continue;
      loadedLater.add(file);
      pending.push(...ownImports(file));
    }
    expect(inStartFile.size).toBeGreaterThan(5);
    const twice = [...loadedLater].map((file) => file.slice(mainBuild.length + 1)).filter((name) => inStartFile.has(name));
    expect(twice.sort()).toEqual(['app/startupTrace.js', 'shell/common/windowGeometry.js', 'shell/devtoolsPipe.js', 'shell/earlyBrowser.js', 'shell/windowStateFile.js']);
  });

  it('answers every call the show page makes before the rest of the application has taken its window over', async () => {
    // The rest of the application's load is held back by a second and a half, so the page runs well before it.
    const app = await launchApp({ entry: join(projectRoot, 'test/fixtures/appWithSlowClient.mjs'), waitForReady: false, env: { MARQUELION_TRACE_STARTUP: '1' } });
    apps.push(app);
    const main = await app.page('main');
    await main.waitForFunction(() => typeof window.pageBridge === 'object');
    await askEarly(main);
    // Asked before the window was taken over: the shell has not said it is ready.
    expect(app.output()).toMatch(/shell attached to the first window/);
    expect(app.output()).not.toMatch(/modules loaded/);
    await app.waitForOutput(/\[Shell\] Main window ready/);
    // The window the start-up opened the page in was taken over, not opened anew.
    expect(app.output()).toMatch(/main window taken over/);
    await expectEarlyAnswers(main);
  });

  it("paints and calls the bridge before the shell's script is in the first window's page, has every call answered, and a reload has the bridge from its start", async () => {
    // The shell reaches the window a second and a half late: the page runs on its stand-in for the bridge.
    const app = await launchApp({
      entry: join(projectRoot, 'test/fixtures/appWithSlowClient.mjs'),
      waitForReady: false,
      env: { MARQUELION_TRACE_STARTUP: '1', MARQUELION_TEST_HELD_MODULE: 'shell/earlyShowPage.js' },
    });
    apps.push(app);
    const main = await app.page('main');
    await main.waitForFunction(() => '__marquelionEarlyBridge' in window && performance.getEntriesByName('first-contentful-paint').length > 0);
    await askEarly(main);
    expect(app.output()).not.toMatch(/shell attached to the first window/);
    await app.waitForOutput(/\[Shell\] Main window ready/);
    expect(app.output()).toMatch(/main window taken over/);
    await expectEarlyAnswers(main);
    // The page's own start-up calls went through it too: its menu bar is drawn from the shell's menu.
    await main.getByRole('menubar').waitFor();
    // The stand-in is gone; the shell's script took its place for good.
    const bridgeState = () =>
      main.evaluate(() => ({ standIn: '__marquelionEarlyBridge' in window, fixed: Object.getOwnPropertyDescriptor(window, 'pageBridge')?.configurable === false }));
    expect(await bridgeState()).toEqual({ standIn: false, fixed: true });
    await main.reload();
    await main.waitForFunction(() => 'pageBridge' in window);
    expect(await bridgeState()).toEqual({ standIn: false, fixed: true });
    expect(await main.evaluate(() => window.pageBridge!.invoke('get-app-version'))).toBe(appVersion());
  });

  it('leaves no browser behind when a quit request comes while it is still starting', async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'marquelion-early-quit-'));
    const profileDir = join(configHome, 'MarquelionPRO/browser-profile');
    const child = spawn(process.execPath, [builtMainEntry], {
      // A start that gets as far as the web remote must not take the default port other tests hold.
      env: { ...process.env, XDG_CONFIG_HOME: configHome, MARQUELION_TRACE_STARTUP: '1', REMOTE_PORT: String(await freeTcpPort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await waitFor('the browser spawned', 20_000, () => output.includes('browser spawned') || undefined);
      await waitFor('the browser process', 10_000, () => browserProcesses(profileDir).length > 0 || undefined);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await waitFor('no browser on the profile', 5000, () => chromiumProcessesOf(profileDir).length === 0 || undefined);
    } finally {
      child.kill('SIGKILL');
      rmSync(configHome, { recursive: true, force: true });
    }
  });
});
