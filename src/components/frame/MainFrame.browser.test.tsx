import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { liveInputState, timecodeState } from '../../state/linkState';
import { settingsState } from '../../state/settingsState';
import { showDocument } from '../../state/showDocument';
import { recordCueFailure } from '../../state/cueFailures';
import { bumpRemoteStateVersion, transportState, transportWorking } from '../../state/transportState';
import { windowScreens, windowStatus } from '../../state/windowStatus';
import { showProgress } from '../../transport/progressDisplay';
import { progressBarRef, timeDisplayRef, waveformCanvasRef } from './deckElements';
import { buttonNamed, cue, mountFrame, setShow, textOf, type MountedFrame } from './testing/frameTestKit';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
});
afterEach(() => frame.unmount());

const host = () => frame.host;
const deckButton = (selector: string) => host().querySelector<HTMLButtonElement>(selector)!;
const fader = () => host().querySelector<HTMLInputElement>('.track-fader input')!;

const seven = Array.from({ length: 7 }, (_, i) => cue(`c${i + 1}`, { name: `Cue ${i + 1}`, fileName: `c${i + 1}.wav`, duration: '0:30', audioChannels: 2 }));

describe('the frame as the operator sees it', () => {
  it('an empty show: the empty list, a deck that cannot start, the status bar defaults', () => {
    const table: Array<[string, string]> = [
      ['.cue-list-empty h3', 'No cues loaded'],
      ['.cue-list-empty p', 'Choose File > Load Folder... to select a folder containing audio files.'],
      ['.go-button', 'GO'],
      ['.pause-button', 'PAUSE'],
      ['.stop-button', 'STOP ALL'],
      ['.transport-line', 'Ready'],
      ['.time-display', '0:00 / 0:00'],
      ['.fader-title', 'TRACK VOLUME FADER'],
      ['.media-preview', 'No Media'],
      ['.status-show', 'Show: Unsaved Project'],
      ['.status-saved', 'Last Saved: Never'],
      ['.status-remote', 'Remote: Not started'],
      ['.app-name', 'Marquelion'],
      ['.app-version', 'v0.0.0'],
      ['.show-notes-panel .panel-title', 'Show Notes'],
    ];
    for (const [selector, text] of table) expect([selector, textOf(host(), selector)]).toEqual([selector, text]);
    expect([deckButton('.go-button').disabled, deckButton('.pause-button').disabled, deckButton('.stop-button').disabled]).toEqual([true, true, true]);
    expect([fader().disabled, fader().value]).toEqual([true, '100']);
    for (const label of ['📽 Projector', '💡 Light Control', '🎹 APC mini', 'Add Command', 'Add Local Input', 'Add File', 'Save Project']) expect(buttonNamed(host(), label), label).toBeDefined();
    for (const absent of ['Reload Folder', '🌐 AES67 Matrix', '🎛 128-Ch Patchbay']) expect(buttonNamed(host(), absent), absent).toBeUndefined();
    expect(host().querySelector('.timecode-card')).toBeNull();
    expect(host().querySelector('.status-folder, .status-remotex')).toBeNull();
    expect(host().querySelector<HTMLImageElement>('.app-logo')?.alt).toBe('MarquelionPRO Logo');
    expect(host().querySelector('[title="Enter Fullscreen"]')).not.toBeNull();
    expect(getComputedStyle(deckButton('.go-button')).textTransform).toBe('uppercase');
    expect(textOf(host(), '.digital-clock')).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('an armed cue, a playing master with its volume, and the status of the show', async () => {
    await act(async () => {
      showDocument.patch({ currentProjectName: 'Opening Night', currentDirHandle: '/shows/media', lastSaveTime: new Date(2026, 0, 1, 19, 30, 5).getTime() });
      windowStatus.patch({ remoteUrl: 'http://10.0.0.5:4000/remote', appVersion: 'v0.1.0', updateStatus: 'custom-available', latestVersion: '0.2.0' });
      settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'aes67', apcMiniEnabled: false, timecodeSource: 'Internal Simulator' } });
    });
    await setShow(seven, { activeCueIndex: 6 });
    expect(textOf(host(), '.go-button')).toBe('GOQ07: Cue 7');
    expect(textOf(host(), '.status-show')).toBe('Show: Opening Night');
    expect(textOf(host(), '.status-folder')).toBe('Folder: /shows/media');
    expect(textOf(host(), '.status-saved')).toBe(`Last Saved: ${new Date(2026, 0, 1, 19, 30, 5).toLocaleTimeString()}`);
    expect(textOf(host(), '.status-remotex')).toBe('RemoteX: http://10.0.0.5:4000/remotex');
    expect(host().querySelector('.update-link')?.getAttribute('title')).toBe('Latest version 0.2.0 is available');
    expect(buttonNamed(host(), 'Reload Folder')).toBeDefined();
    expect(host().querySelector('[title="Open AES67 Discovery & Crosspoint Routing Table"]')?.textContent).toBe('🌐 AES67 Matrix');
    expect(host().querySelector('[title="Akai APC mini Controller (Disabled)"] .status-light')?.getAttribute('data-light')).toBe('grey');
    expect(textOf(host(), '.timecode-title')).toBe('Timecode (Internal Simulator)');
    expect(getComputedStyle(host().querySelector('.timecode-title')!).textTransform).toBe('uppercase');
    expect(textOf(host(), '.timecode-text')).toBe('00:00:00:00');
    expect([...host().querySelectorAll('.timecode-button')].map((b) => b.getAttribute('title'))).toEqual(['Play', 'Stop & Reset']);
    for (const button of host().querySelectorAll<HTMLButtonElement>('.timecode-button')) button.click();
    // The card changes nothing itself: it follows the tick the simulator sends back.
    expect(frame.bridge.invoked.map((call) => call.channel).filter((channel) => channel.startsWith('timecode:'))).toEqual(['timecode:simulator-play', 'timecode:simulator-stop']);
    expect(textOf(host(), '.timecode-text')).toBe('00:00:00:00');

    const loud = { ...seven[1]!, volume: '65' };
    const list = [seven[0]!, loud, ...seven.slice(2)];
    await setShow(list, { playingMasterIndex: 1, isPlaying: true, activeCueIndex: 6 }, ['c2']);
    await act(async () => timecodeState.patch({ currentTimecode: '01:02:03:04', timecodeSourceState: { source: 'Internal Simulator', fps: 25, running: true } }));
    expect(textOf(host(), '.transport-line')).toBe('Playing: Q02 - Cue 2');
    expect(textOf(host(), '.pause-button')).toBe('PAUSEQ02: Cue 2');
    expect([fader().disabled, fader().value]).toEqual([false, '65']);
    expect(textOf(host(), '.media-preview')).toBe('Audio Only');
    expect(host().querySelector('#cue-row-c2')?.className).toContain('playing');
    expect(host().querySelector('#cue-row-c7')?.className).toContain('active');
    expect(host().querySelector('#cue-row-c2 .playing-icon')).not.toBeNull();
    expect(textOf(host(), '.timecode-text')).toBe('01:02:03:04');
    expect([...host().querySelectorAll('.timecode-button')].map((b) => b.getAttribute('title'))).toEqual(['Pause', 'Stop & Reset']);
    await act(async () => transportState.patch({ isFading: true }));
    expect(textOf(host(), '.pause-button')).toBe('FADING TO PAUSE...');
    expect(deckButton('.pause-button').disabled).toBe(true);
    expect(getComputedStyle(deckButton('.pause-button')).animationName).toBe('pause-pulse');
  });

  it('tells a paused master, a cue that could not start and a remote server that does not listen as they are', async () => {
    await setShow(seven, { playingMasterIndex: 1, isPlaying: false, activeCueIndex: 2 }, ['c2']);
    await act(async () => {
      transportWorking.pausedCueIds.add('c2');
      bumpRemoteStateVersion();
    });
    expect(textOf(host(), '.transport-line')).toBe('Paused: Q02 - Cue 2');
    expect(textOf(host(), '.pause-button')).toBe('PAUSEDQ02: Cue 2');
    expect(host().querySelector('#cue-row-c2')?.className).toContain('paused');
    expect(host().querySelector('#cue-row-c2 .paused-icon')?.getAttribute('aria-label')).toBe('Paused');

    // Only a background cue runs and nothing is armed: STOP ALL still stops it.
    await setShow(seven, { playingMasterIndex: -1, isPlaying: false, activeCueIndex: -1 }, ['c7']);
    await act(async () => transportWorking.pausedCueIds.clear());
    expect([textOf(host(), '.transport-line'), deckButton('.stop-button').disabled]).toEqual(['Ready', false]);

    await setShow(seven, { playingMasterIndex: -1, isPlaying: false, activeCueIndex: -1 });
    await act(async () => recordCueFailure('c3', 'Local audio capture helper binary not found.'));
    expect(textOf(host(), '.transport-line')).toBe('Failed: Q03 - Cue 3: Local audio capture helper binary not found.');
    expect(textOf(host(), '#cue-row-c3 .cue-start-failure')).toBe(' Failed: Local audio capture helper binary not found.');
    expect(host().querySelector('#cue-row-c3')?.className).toContain('failed');
    expect(deckButton('.stop-button').disabled).toBe(true);
    // Another cue playing is the news again; its master failing is told instead.
    await setShow(seven, { playingMasterIndex: 3, isPlaying: true }, ['c4']);
    expect(textOf(host(), '.transport-line')).toBe('Playing: Q04 - Cue 4');
    await act(async () => recordCueFailure('c4', 'The capture did not start.'));
    expect(textOf(host(), '.transport-line')).toBe('Failed: Q04 - Cue 4: The capture did not start.');

    const status = { running: false, port: 4000, error: '', warning: 'Port 4000 is in use by another program. Retrying...', remoteUrl: 'http://10.0.0.5:4000/remote', remotexUrl: 'http://10.0.0.5:4000/remotex' };
    await act(async () => windowStatus.patch({ remoteServerStatus: status, remoteUrl: 'http://10.0.0.5:4000/remote' }));
    expect(textOf(host(), '.status-remote')).toBe('Remote: Not running (Port 4000 is in use by another program. Retrying...)');
    expect(host().querySelector('.status-remotex')).toBeNull();
    await act(async () => windowStatus.patch({ remoteServerStatus: { ...status, running: true, warning: '' } }));
    expect(textOf(host(), '.status-remote')).toBe('Remote: http://10.0.0.5:4000/remote');
    expect(textOf(host(), '.status-remotex')).toBe('RemoteX: http://10.0.0.5:4000/remotex');
  });

  it('rows: numbers, sub-cue labels, lengths, channels, inputs and their level', async () => {
    const input = cue('in', { name: 'Band', type: 'audio_input', durationSeconds: '', inputAppName: 'Spotify' });
    const list = [
      cue('m', { name: 'Master', fileName: 'm.wav', duration: '1:00', audioChannels: 1 }),
      cue('s', { name: 'Sub', fileName: 's.mp4', duration: '0:20', audioChannels: 6, startWith: 'm', startAfter: '2' }),
      cue('cmd', { name: 'Lights', type: 'command', commandType: 'OSC' }),
      cue('img', { name: 'Slide', fileName: 'slide.png', duration: '0:10' }),
      input,
    ];
    await setShow(list, {}, ['in']);
    const row = (id: string) => host().querySelector<HTMLElement>(`#cue-row-${id}`)!;
    expect(textOf(row('s'), '.cue-number')).toBe('2(1 +2s)1');
    expect(row('s').className).toContain('start-with-mode');
    expect([textOf(row('m'), '.cue-length'), textOf(row('s'), '.cue-length'), textOf(row('cmd'), '.cue-length'), textOf(row('img'), '.cue-length'), textOf(row('in'), '.cue-length')]).toEqual([
      '1:00 [Mono]',
      '0:20 [6 Ch]',
      '',
      '0:10',
      'LIVE [Stereo]',
    ]);
    expect(textOf(row('in'), '.cue-name-cell')).toBe(' INPUTBand(Spotify)');
    expect(row('in').querySelector('.input-badge')?.getAttribute('title')).toBe('Local Audio Input: Spotify');
    expect(row('m').querySelector('.cue-number')?.getAttribute('title')).toBe('Drag to reorder, double click to move');
    for (const [level, width, hot] of [[0.9, '90%', true], [0.85, '85%', false], [1, '100%', true]] as const) {
      await act(async () => liveInputState.patch({ audioInputLevels: { in: level } }));
      const fill = row('in').querySelector<HTMLElement>('.level-meter-fill')!;
      expect([fill.style.width, fill.classList.contains('hot')]).toEqual([width, hot]);
      const deckFill = host().querySelector<HTMLElement>('.live-level-fill')!;
      expect([deckFill.style.width, deckFill.classList.contains('hot')]).toEqual([width, hot]);
    }
    expect(textOf(host(), '.live-title')).toBe(' LIVE INPUT');
    expect(textOf(host(), '.live-source')).toBe('Spotify');
    // A hidden element by id for each cue about to play: with no cue armed GO starts nothing, so only the running input has one.
    const elements = () => [...host().querySelectorAll('.media-area [id^="media-"]')].map((el) => `${el.tagName} ${el.id}`);
    expect(elements()).toEqual(['DIV media-in']);
    expect(document.querySelectorAll('[id="media-m"]')).toHaveLength(0);
    // Arming the first cue gives it, its sub-cue and the next main cue their elements.
    await act(async () => transportState.patch({ activeCueIndex: 0 }));
    await expect.poll(elements).toEqual(['VIDEO media-m', 'VIDEO media-s', 'DIV media-in']);
    expect(document.querySelectorAll('[id="media-m"]')).toHaveLength(1);
    // Arming the picture gives it its element; the cues no longer about to play let theirs go.
    await act(async () => transportState.patch({ activeCueIndex: 3 }));
    await expect.poll(elements).toEqual(['IMG media-img', 'DIV media-in']);
    expect(document.querySelectorAll('[id="media-m"]')).toHaveLength(0);
  });

  it('never rewrites the progress bar, time text or canvas when it redraws', async () => {
    const canvas = waveformCanvasRef.current;
    // Written as the playback loop writes it.
    showProgress(42, '1:02 / 3:00');
    await setShow(seven, { activeCueIndex: 3, playingMasterIndex: 3, isPlaying: true }, ['c4']);
    await setShow(seven.slice().reverse(), { activeCueIndex: 0 }, []);
    expect(progressBarRef.current?.style.width).toBe('42%');
    expect(timeDisplayRef.current?.textContent).toBe('1:02 / 3:00');
    expect(waveformCanvasRef.current).toBe(canvas);
    expect(getComputedStyle(host().querySelector('.progress-display')!).pointerEvents).toBe('none');
  });

  it('moves the progress bar by whole device pixels only, and at once when its box is resized', async () => {
    const box = host().querySelector<HTMLElement>('.progress-display')!;
    const bar = progressBarRef.current!;
    const framesDrawn = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await framesDrawn();
    const percentAt = (pixels: number) => (pixels / (box.clientWidth * devicePixelRatio)) * 100;
    const table: Array<[pixels: number, shown: number]> = [
      [100, 100],
      [100.3, 100], // the same device pixel: not written
      [99.6, 100],
      [101, 101],
      [0, 0],
    ];
    for (const [pixels, shown] of table) {
      showProgress(percentAt(pixels), '0:10 / 3:00');
      expect(Number.parseFloat(bar.style.width), `at ${pixels} px`).toBeCloseTo(percentAt(shown), 3);
    }
    showProgress(percentAt(120), '0:10 / 3:00');
    const before = percentAt(120.2);
    box.style.width = `${box.clientWidth / 2}px`;
    await framesDrawn();
    // The same part of a narrower box is another pixel count.
    showProgress(before, '0:10 / 3:00');
    expect(Number.parseFloat(bar.style.width)).toBeCloseTo(before, 3);
  });

  it('keeps the playing master in view while the show plays, else the armed cue', async () => {
    const many = Array.from({ length: 80 }, (_, i) => cue(`q${i}`, { fileName: `q${i}.wav` }));
    await setShow(many, { activeCueIndex: 70 });
    const list = host().querySelector<HTMLElement>('.cue-list')!;
    const inView = (id: string) => {
      const row = host().querySelector(`#cue-row-${id}`)!.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      return row.top >= box.top && row.bottom <= box.bottom;
    };
    await expect.poll(() => inView('q70')).toBe(true);
    await setShow(many, { playingMasterIndex: 5, isPlaying: true }, ['q5']);
    await expect.poll(() => inView('q5')).toBe(true);
    await setShow(many, { isPlaying: false, playingMasterIndex: -1 }, []);
    await expect.poll(() => inView('q70')).toBe(true);
  });

  it('header buttons: Add Command adds an open command cue after the armed one; the others ask for their windows and dialogs', async () => {
    await setShow([cue('a'), cue('b')], { activeCueIndex: 0 });
    await userEvent.click(buttonNamed(host(), 'Add Command')!);
    const added = showDocument.get().cues[1]!;
    expect([added.name, added.type, transportState.get().activeCueIndex]).toEqual(['New Command', 'command', 1]);
    expect(host().querySelector(`#cue-row-${added.id} .command-inspector`)).not.toBeNull();
    await userEvent.click(buttonNamed(host(), '💡 Light Control')!);
    expect(frame.bridge.invoked.map((call) => call.channel)).toContain('open-light-control');
    await userEvent.click(buttonNamed(host(), '🎹 APC mini')!);
    expect(windowScreens.get().showApcMiniModal).toBe(true);
    await act(async () => settingsState.patch({ settings: { ...settingsState.get().settings, audioEngine: 'native_soundcard' } }));
    await userEvent.click(host().querySelector('[title="Open 128-Channel Local Soundcard Output Patchbay & Meters"]')!);
    expect(windowScreens.get().showAes67RoutingModal).toBe(true);
  });
});
