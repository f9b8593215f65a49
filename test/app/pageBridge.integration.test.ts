/*
 * Exercises the bridge between the pages and the main process in the running application: which
 * names each verb accepts, how values and large messages travel, which window a relay reaches, and
 * how failures come back. Most tests call the bridge inside the page and compare the answer
 * outside it. The application is started from an entry that also answers probes, echoing what it
 * is sent, pushing sample blocks on request and telling which packages are loaded. One application
 * and one main window serve the whole run, so listeners, dialogs and reloads carry over from test
 * to test, and the order of the groups matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, readFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../../main/bridge/common/allowLists';
import { waitForDeskSubscriptions } from '../harness/deskSettings';
import { launchApp, projectRoot, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-bridge-'));
const script = join(work, 'dialogs.json');
// Starts with no answers at all, so a dialog raised before a test has written some fails instead
// of waiting for a person.
writeFileSync(script, '[]');

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  app = await launchApp({
    entry: join(projectRoot, 'test/fixtures/appWithBridgeProbe.mjs'),
    env: { MARQUELION_DIALOGS: `scripted:${script}` },
  });
  main = await app.page('main');
});
afterAll(() => app?.dispose());

/**
 * Arguments and answers are copied once more between test and page here. Tests about buffers,
 * identity or pushed events therefore do their checking inside the page instead.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => window.pageBridge!.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

describe('page bridge verbs', () => {
  it('is a frozen object with exactly send, invoke and receive', async () => {
    // Frozen, so that code in the page can neither swap a verb nor add one.
    expect(await main.evaluate(() => [Object.keys(window.pageBridge!).sort(), Object.isFrozen(window.pageBridge)])).toEqual([['invoke', 'receive', 'send'], true]);
  });

  it('answers a request with the handler\'s answer', async () => {
    expect(await invoke(main, 'get-app-version')).toBe(JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version);
  });

  // Each verb has a list of its own: the last two names are valid for sending or receiving and
  // still count as unknown for a request. The promise resolves with undefined; it neither rejects
  // nor stays open.
  it.each([
    ['an unknown name', 'invoke', 'fs:deleteEverything'],
    ['a misspelled name', 'invoke', 'get-app-versions'],
    ['a send channel asked as a request', 'invoke', 'remote-state'],
    ['an event name asked as a request', 'invoke', 'menu-action'],
  ])('ignores %s (%s %s), answering nothing at once', async (_what, _verb, channel) => {
    expect(await main.evaluate((c) => window.pageBridge!.invoke(c).then((v) => v === undefined), channel)).toBe(true);
  });

  it('drops sends and subscriptions outside their lists without an error', async () => {
    // Each name here belongs to another verb. A throw would reject the evaluate call and fail the
    // test, so reaching the returned text is the check.
    const result = await main.evaluate(() => {
      window.pageBridge!.send('get-app-version');
      window.pageBridge!.send('menu-action', 'new-show');
      window.pageBridge!.receive('fs:readFile', () => undefined);
      return 'no error';
    });
    expect(result).toBe('no error');
  });

  it('keeps only the newest listener of a channel', async () => {
    await main.evaluate(() => {
      const w = window as unknown as { heard: string[] };
      w.heard = [];
      // If both listeners were kept, the list would hold "first new-show" as well. Registering
      // here also displaces a listener the page itself had on this channel, until the page is
      // reloaded.
      window.pageBridge!.receive('menu-action', (a) => w.heard.push(`first ${a}`));
      window.pageBridge!.receive('menu-action', (a) => w.heard.push(`second ${a}`));
    });
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(() => main.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['second new-show']);
  });

  it('carries byte buffers byte for byte both ways, as copies', async () => {
    const reply = await main.evaluate(async () => {
      // The values 0 to 255 cover each possible byte once, so a detour through text encoding would
      // show. The floats are exact in 32 bits, which allows comparing them without a tolerance.
      const bytes = new Uint8Array(256).map((_, i) => i);
      const floats = new Float32Array([0.5, -1, 3.25]);
      const record = { nested: { list: [1, 'two', null, true] } };
      const answer = (await window.pageBridge!.invoke('engine:send', bytes.buffer, floats, record)) as { echo: unknown[]; kinds: string[] };
      const [ab, f32, rec] = answer.echo as [ArrayBuffer, Float32Array, unknown];
      // Everything is judged here, in the page, and handed out as plain values, so that the test's
      // own transport cannot change a type. The kinds are what the main process saw; the rest is
      // what came back.
      return {
        kinds: answer.kinds,
        back: [Object.prototype.toString.call(ab), Object.prototype.toString.call(f32)],
        bytes: Array.from(new Uint8Array(ab)).every((v, i) => v === i) && ab.byteLength === 256,
        floats: Array.from(f32),
        record: rec,
        copy: rec !== record,
      };
    });
    expect(reply).toEqual({
      kinds: ['[object ArrayBuffer]', '[object Float32Array]', '[object Object]'],
      back: ['[object ArrayBuffer]', '[object Float32Array]'],
      bytes: true,
      floats: [0.5, -1, 3.25],
      record: { nested: { list: [1, 'two', null, true] } },
      copy: true,
    });
  });

  it('delivers pushed sample blocks in order, intact', async () => {
    // The listener has to be in place before the blocks are asked for, or the first ones could be
    // missed.
    const seen = await main.evaluate(async () => {
      const seqs: number[] = [];
      let intact = true;
      const done = new Promise<void>((resolve) =>
        window.pageBridge!.receive('audio-input:pcm', (event) => {
          const e = event as { seq: number; samples: ArrayBuffer };
          seqs.push(e.seq);
          const samples = new Float32Array(e.samples);
          // 480 frames of 8 channels make 3840 samples, and the first sample of a block repeats
          // its sequence number. A cut block or one with another's samples fails one of the two
          // checks.
          if (samples.length !== 480 * 8 || samples[0] !== e.seq) intact = false;
          if (seqs.length === 12) resolve();
        }),
      );
      await window.pageBridge!.invoke('engine:play-cue', { blocks: 12, frames: 480, channels: 8 });
      await done;
      return { seqs, intact };
    });
    expect(seen).toEqual({ seqs: [...Array(12).keys()], intact: true });
  });
});

describe('large messages', () => {
  it('carries sends larger than one piece whole, each channel in order', async () => {
    await invoke(main, 'open-light-control');
    const desk = await app.page('light-control');
    // The newest listener replaces the older one. If the desk subscribed after the test did, it
    // would silently take the test's place, so its own subscriptions come first.
    await waitForDeskSubscriptions(desk);
    await desk.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      window.pageBridge!.receive('project-updated', (p) => w.got.push(p));
    });
    const sent = await main.evaluate(() => {
      // The names hold from none to six accented letters, so characters of more than one byte fall
      // at shifting positions, and a message cut in the middle of one would come out garbled.
      const cues = Array.from({ length: 20_000 }, (_, i) => ({ id: `cue-${i}`, name: `Cue ${i} «${'é'.repeat(i % 7)}»`, volume: i % 100 }));
      const big = { cues, showFixtures: [] };
      const small = { cues: cues.slice(0, 2), showFixtures: [] };
      // A small one right behind a large one of the same channel arrives after it.
      window.pageBridge!.send('project-updated', big);
      window.pageBridge!.send('project-updated', small);
      window.pageBridge!.send('project-updated', big);
      return [big, small, big];
    });
    const got = () => desk.evaluate(() => (window as unknown as { got: unknown[] }).got);
    await expect.poll(async () => (await got()).length, { timeout: 20_000 }).toBe(3);
    expect(await got()).toEqual(sent);
    // The main process keeps the latest update as the current project, here the third message,
    // which is the large one again.
    expect(await invoke(desk, 'get-current-project')).toEqual(sent[2]);
    await desk.close();
  });

  it('reads a text file larger than one piece whole', async () => {
    const big = join(work, 'big.mqln');
    // About 1.3 million characters before escaping, with accents, a quote, a backslash and a line
    // break in each repeat.
    const text = JSON.stringify({ version: 2, showNotes: '<p>Ünïcödé ✓ "quoted" \\ line\n</p>'.repeat(40_000) });
    writeFileSync(big, text);
    // Compared in the page, so the large text does not have to travel back to the test.
    expect(await main.evaluate(async ([path, expected]) => (await window.pageBridge!.invoke('fs:readFile', path)) === expected, [big, text] as const)).toBe(true);
  });
});

describe('only our own top frames reach the bridge', () => {
  it('gives an iframe of the page neither the bridge nor the raw binding', async () => {
    const seen = await main.evaluate(async () => {
      // A srcdoc frame shares the page's origin, so its window can be read from here and a missing
      // name gives 'undefined' instead of an access error. The third value looks at the page's own
      // window, where the raw binding must not show either.
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>x</p>';
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      const w = frame.contentWindow as unknown as Record<string, unknown>;
      const result = [typeof w.pageBridge, typeof w.__marquelionShellCall, typeof (window as unknown as Record<string, unknown>).__marquelionShellCall];
      frame.remove();
      return result;
    });
    expect(seen).toEqual(['undefined', 'undefined', 'undefined']);
  });
});

describe('every request channel answers', () => {
  // Channels whose real answer needs more than an empty call, or that open windows and dialogs.
  const skip = new Set(['open-light-control', 'dialog:showOpenDialog', 'dialog:showSaveDialog', 'dialog:showMessageBox', 'engine:send', 'engine:play-cue']);
  // Makes one test for each listed channel and calls it without arguments. Unlisted names resolve
  // with undefined, so a defined answer, even a failure, shows that the channel has a handler.
  it.each(INVOKE_CHANNELS.filter((c) => !skip.has(c)))('%s', async (channel) => {
    const answer = await invoke(main, channel);
    expect(answer).not.toBeUndefined();
    const record = answer as { success?: boolean; error?: string };
    // A refusal has to say why: the error needs at least one visible character.
    if (record && typeof record === 'object' && 'success' in record && record.success === false) {
      expect(record.error).toMatch(/\S/);
    }
  });
});

describe('relays', () => {
  it('sends project and settings updates to the light-control window only', async () => {
    await invoke(main, 'open-light-control');
    const desk = await app.page('light-control');
    await waitForDeskSubscriptions(desk);
    // Both windows record what they hear, so the test sees where an update arrives and also where
    // it does not.
    for (const page of [main, desk]) {
      await page.evaluate(() => {
        const w = window as unknown as { got: unknown[] };
        w.got = [];
        window.pageBridge!.receive('project-updated', (p) => w.got.push(['project', p]));
        window.pageBridge!.receive('settings-updated', (s) => w.got.push(['settings', s]));
      });
    }
    // The project comes from the main window and the settings from the desk itself, so the second
    // one returns to the window that sent it.
    await main.evaluate(() => window.pageBridge!.send('project-updated', { cues: [{ id: 'c1' }], showFixtures: [] }));
    await desk.evaluate(() => window.pageBridge!.send('settings-updated', { dmxUniverse: 1 }));
    const got = (page: Page) => page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    // The desk publishes its own settings too once it has stored its first groupings.
    await expect.poll(() => got(desk)).toEqual(
      expect.arrayContaining([
        ['project', { cues: [{ id: 'c1' }], showFixtures: [] }],
        ['settings', { dmxUniverse: 1 }],
      ]),
    );
    // Read after both updates have reached the desk; the main window has heard neither.
    expect(await got(main)).toEqual([]);
    expect(await invoke(desk, 'get-current-project')).toEqual({ cues: [{ id: 'c1' }], showFixtures: [] });
    await desk.close();
  });
});

describe('file channels', () => {
  // The body of a describe runs while tests are being collected, before the application starts, so
  // these files are there for the table of paths below.
  const dir = join(work, 'files');
  mkdirSync(join(dir, 'sub'), { recursive: true });
  writeFileSync(join(dir, 'a.wav'), 'a');
  writeFileSync(join(dir, 'b.mp4'), 'b');
  // A pipe without a writer: any blocking open of it would never return.
  const pipe = join(dir, 'pipe.wav');
  execFileSync('mkfifo', [pipe]);

  it('lists the plain files of a folder by full path', async () => {
    // The folder also holds "sub" and the pipe, and neither may be listed. The answer is sorted
    // because its order is not part of the rule.
    expect(((await invoke(main, 'fs:readDir', dir)) as string[]).sort()).toEqual([join(dir, 'a.wav'), join(dir, 'b.mp4')]);
  });

  it('writes, replaces, reads and copies text', async () => {
    const show = join(dir, 'Show ü.mqln');
    expect(await invoke(main, 'fs:writeFile', show, '{"version": 1}')).toEqual({ success: true });
    // The second write has to replace the first; appending would leave two objects in the file.
    expect(await invoke(main, 'fs:writeFile', show, '{"version": 2}')).toEqual({ success: true });
    expect(await invoke(main, 'fs:readFile', show)).toBe('{"version": 2}');
    // The target already exists with other content, so this checks overwriting as well as copying.
    expect(await invoke(main, 'fs:copyFile', show, join(dir, 'a.wav'))).toEqual({ success: true });
    expect(readFileSync(join(dir, 'a.wav'), 'utf8')).toBe('{"version": 2}');
  });

  // Failures of the file system come back as an answer with its error code, not as a rejection. A
  // pipe has to be recognised by its kind before it is opened, since opening it would hang.
  // Several codes are accepted for /proc/version because the refusal depends on the user and on
  // how the system is mounted.
  it.each([
    ['fs:readFile', [join(dir, 'missing.mqln')], /ENOENT/],
    ['fs:readFile', [join(dir, 'sub')], /EISDIR/],
    ['fs:readDir', [join(dir, 'nowhere')], /ENOENT/],
    ['fs:readDir', [join(dir, 'b.mp4')], /ENOTDIR/],
    ['fs:writeFile', [join(dir, 'nowhere', 'x.mqln'), 'x'], /ENOENT/],
    ['fs:writeFile', ['/proc/version', 'x'], /EACCES|EPERM|EROFS|ENOENT/],
    ['fs:copyFile', [join(dir, 'missing'), join(dir, 'c')], /ENOENT/],
    ['fs:readFile', [pipe], /pipe\.wav is a pipe/],
    ['fs:copyFile', [pipe, join(dir, 'c')], /is not a file/],
    ['fs:findSameFile', [join(dir, 'missing'), dir], /ENOENT/],
  ])('%s %j answers only an error', async (channel, args, message) => {
    const answer = (await invoke(main, channel, ...args)) as Record<string, unknown>;
    // The error stands alone: no success flag and no partial result beside it.
    expect(Object.keys(answer)).toEqual(['error']);
    expect(answer.error).toMatch(message);
  });
});

describe('dialogs', () => {
  it('passes the page\'s options to the dialog and its answer back unchanged', async () => {
    // The answers are used up in order: the first for the open dialog, the second for the save
    // dialog, and the last two for the two message boxes.
    writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: ['/shows/a.mqln'] }, { canceled: true, filePath: '' }, { response: 1 }, { response: 0 }]));
    const options = { title: 'Open Show', filters: [{ name: 'Shows', extensions: ['mqln'] }], properties: ['openFile'] };
    expect(await invoke(main, 'dialog:showOpenDialog', options)).toEqual({ canceled: false, filePaths: ['/shows/a.mqln'] });
    expect(await invoke(main, 'dialog:showSaveDialog', { title: 'Save Show', defaultPath: 'Show.mqln' })).toEqual({ canceled: true, filePath: '' });
    // The same question is asked twice and answered 1, then 0, so the result must come from the
    // dialog and not from the options, whose defaultId is 1.
    const confirm = () =>
      main.evaluate(() =>
        window.pageBridge!.invoke('dialog:showMessageBox', { type: 'question', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0, title: 'Confirm', message: 'Remove?' }),
      );
    expect(await confirm()).toEqual({ response: 1 });
    expect(await confirm()).toEqual({ response: 0 });
    // The scripted dialogs write one JSON line for each request beside the script, which shows
    // what reached the dialog and not merely what came back.
    const log = readFileSync(`${script}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(log[0]).toEqual({ kind: 'open', request: options });
    expect(log.map((entry) => entry.kind)).toEqual(['open', 'save', 'message', 'message']);
  });

  it('fails the request when the dialog itself fails', async () => {
    writeFileSync(script, '[]');
    // Both outcomes become a text here, so an unexpected answer fails on "answered" and not on a
    // missing error.
    const outcome = await main.evaluate(() => window.pageBridge!.invoke('dialog:showMessageBox', { message: 'x' }).then(() => 'answered', (e: Error) => e.message));
    expect(outcome).toMatch(/No scripted answer/);
    expect(existsSync(`${script}.log`)).toBe(true);
  });
});

describe('secret protection for show files', () => {
  it('protects a password in the main window and opens it again', async () => {
    // Text without the protected prefix comes back from unprotectSecret as it was, so a password
    // typed into a show file in plain form still works.
    const [stored, plain, legacy] = await main.evaluate(async () => {
      const shell = window.marquelionShell!;
      const protectedText = await shell.protectSecret('vlc-pass');
      return [protectedText, await shell.unprotectSecret(protectedText), await shell.unprotectSecret('typed-plain')];
    });
    expect(stored).toMatch(/^mqln-protected:v1:/);
    expect(stored).not.toContain('vlc-pass');
    expect([plain, legacy]).toEqual(['vlc-pass', 'typed-plain']);
  });
});

describe('the main process driving its windows', () => {
  const promisesTracked = () => invoke(main, 'engine:send', { probe: 'promise-tracking' });

  it('has loaded no browser-driving library: its own DevTools sessions drive the pages', async () => {
    const loaded = async () => (await invoke(main, 'engine:send', { probe: 'loaded-packages' })) as string[];
    // The packages it does load are seen (the web remote's, which starts after the main window).
    await expect.poll(loaded, { timeout: 10_000 }).toContain('socket.io');
    // Finding socket.io first shows that the probe reports packages at all; without that an empty
    // list would prove nothing.
    expect((await loaded()).filter((name) => /playwright|puppeteer/.test(name))).toEqual([]);
  });

  it('loads the media reader and the serial-port library only on their paths', async () => {
    const loaded = async () => (await invoke(main, 'engine:send', { probe: 'loaded-packages' })) as string[];
    const heavy = (names: string[]) => names.filter((name) => /^(music-metadata|file-type|serialport|@serialport\/)/.test(name));
    await expect.poll(loaded, { timeout: 10_000 }).toContain('socket.io');
    // The window asked for the serial ports at start, and asks again: a thread of its own lists them.
    const ports = (await invoke(main, 'engine:dmx:get-ports')) as { path: string }[];
    expect(Array.isArray(ports)).toBe(true);
    // A machine without serial ports gives an empty list, and the loop then checks nothing.
    for (const port of ports) expect(port.path).toMatch(/^\/dev\//);
    // Has to come before the media request below, which is what loads the reader. Requests made by
    // earlier tests count as well, as the process is the same.
    expect(heavy(await loaded())).toEqual([]);
    const tone = join(work, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', '-ac', '2', tone]);
    const info = (await invoke(main, 'engine:media-info', tone)) as { success: boolean; channels: number; duration: number };
    expect(info).toMatchObject({ success: true, channels: 2 });
    // One digit of precision allows a difference of less than 0.05 seconds.
    expect(info.duration).toBeCloseTo(1.5, 1);
    expect(await loaded()).toContain('music-metadata');
  });

  it('runs its promises without async context tracking, also after a call of the shell\'s into the page', async () => {
    await expect.poll(promisesTracked, { timeout: 5000 }).toBe(false);
    // Zoom In: the shell sets the page's zoom with a script in the page.
    await clickMenu(main, 'View', 'Zoom In');
    // Seeing the new zoom proves that the shell's script has run in the page, so the next check
    // really comes after such a call.
    await expect.poll(() => main.evaluate(() => document.documentElement.style.zoom)).toBe('1.1');
    await expect.poll(promisesTracked, { timeout: 5000 }).toBe(false);
    await clickMenu(main, 'View', 'Actual Size');
    await expect.poll(() => main.evaluate(() => document.documentElement.style.zoom)).toBe('1');
  });
});

describe('a reloaded page', () => {
  it('gets the answers to its requests and the pushed events, the text of each intact', async () => {
    // The reload drops the listeners that earlier tests left behind, so the next test starts with
    // a page that has none of them.
    await main.reload();
    await main.waitForFunction(() => 'pageBridge' in window);
    // Characters that break text when it is carried inside script source or JSON: quotes,
    // backslashes, a Unicode line separator, a closing script tag, a character made of two code
    // units and a nul.
    const text = 'quotes " \\ back\\slash, line\u2028separator, </script>, \u{1F3B5}, \u0000 nul';
    const seen = await main.evaluate(async (sent) => {
      const seqs: number[] = [];
      const done = new Promise<void>((resolve) =>
        window.pageBridge!.receive('audio-input:pcm', (event) => {
          seqs.push((event as { seq: number }).seq);
          if (seqs.length === 3) resolve();
        }),
      );
      const answer = (await window.pageBridge!.invoke('engine:send', sent)) as { echo: unknown[] };
      // Asked after the listener is registered and the echo has come back, so requests and pushed
      // events are both tried on the new page.
      await window.pageBridge!.invoke('engine:play-cue', { blocks: 3, frames: 48, channels: 2 });
      await done;
      return { echo: answer.echo, seqs };
    }, text);
    expect(seen).toEqual({ echo: [text], seqs: [0, 1, 2] });
  });
});

describe('answers of mixed sizes', () => {
  it('each come once, in the order they were asked, small and large alike', async () => {
    const order = await main.evaluate(async () => {
      const resolved: number[] = [];
      const asks: Promise<void>[] = [];
      // One request a turn, none waiting for the one before, so that the answers travel in
      // deliveries of their own that overlap; every third is far larger than a state change.
      for (let n = 0; n < 30; n++) {
        // Requests 2, 5, 8 and so on carry 2000 numbers, the others an empty list.
        const list = n % 3 === 2 ? Array.from({ length: 2000 }, (_, i) => i) : [];
        asks.push(
          window.pageBridge!.invoke('engine:send', n, list).then((answer) => {
            const [echoed, back] = (answer as { echo: [number, number[]] }).echo;
            // Packs the request's number and the length of its list into one value: request 5
            // gives 52000, request 4 gives 40000. Lengths stay below 10,000, so two requests
            // cannot give the same value.
            resolved.push(echoed * 10_000 + back.length);
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await Promise.all(asks);
      return resolved;
    });
    // The values were recorded as the answers came in, so an answer overtaking another changes the
    // order and fails.
    expect(order).toEqual(Array.from({ length: 30 }, (_, n) => n * 10_000 + (n % 3 === 2 ? 2000 : 0)));
  });
});

// Last in the file: the script it adds runs in every later document of the window.
describe('a page moving onto its lane', () => {
  it('has every request made from its first moments on answered once, across the move', async () => {
    // From the document's start, before its lane to the main process opens, until well after.
    await main.addInitScript(() => {
      // The promise is kept on the window because the script starts on its own in the new
      // document, and the test picks it up after the reload.
      const w = window as unknown as { laneProbe?: Promise<number[]> };
      w.laneProbe = (async () => {
        // The script can run before the bridge exists, so it looks again each turn and begins with
        // the first moment a request is possible.
        while (!window.pageBridge) await new Promise((resolve) => setTimeout(resolve, 0));
        const resolved: number[] = [];
        const asks: Promise<void>[] = [];
        for (let n = 0; n < 150; n++) {
          // Records the request's number, or -1 if the answer has no "running" field, which then
          // spoils the comparison with 0 to 149.
          asks.push(window.pageBridge.invoke('remote:get-status').then((status) => void resolved.push((status as { running?: unknown }).running === undefined ? -1 : n)));
          // At least 2 ms between requests stretches the 150 over 0.3 seconds or more, so that
          // they fall on both sides of the move.
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        await Promise.all(asks);
        return resolved;
      })();
    });
    await main.reload();
    // Waits for the probe itself: a request that is never answered keeps Promise.all open, and the
    // test ends by its time limit.
    const answered = await main.evaluate(() => (window as unknown as { laneProbe: Promise<number[]> }).laneProbe);
    expect(answered).toHaveLength(150);
    // (The answers of the page's first moments may come in another order, before the move as without it.)
    expect([...answered].sort((a, b) => a - b)).toEqual(Array.from({ length: 150 }, (_, n) => n));
  });
});
