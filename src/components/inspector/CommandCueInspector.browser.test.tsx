import { act } from 'react';
import { pathExample } from '../../utils/pathExamples';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CueRecord } from '../../show/cueRecord';
import { timecodeState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { windowScreens } from '../../state/windowStatus';
import { cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
});
afterEach(() => frame.unmount());

const stored = (id: string) => showDocument.get().cues.find((entry) => entry.id === id) as CueRecord;
const inspector = (id: string) => frame.host.querySelector<HTMLElement>(`#cue-row-${id} .cue-inspector`)!;
/** The control after a label, as the operator finds it. */
const control = <T extends HTMLElement = HTMLInputElement>(id: string, label: string): T => {
  const labels = [...inspector(id).querySelectorAll('label')];
  const found = labels.find((entry) => entry.querySelector('.field-label')?.textContent === label || entry.textContent?.trim() === label);
  if (!found) throw new Error(`no field "${label}" in ${labels.map((entry) => entry.textContent).join(' | ')}`);
  return found.querySelector('input, select, textarea') as T;
};
const labelsOf = (id: string) => [...inspector(id).querySelectorAll('.protocol-fields .field-label, .protocol-fields .inspector-check')].map((entry) => entry.textContent?.trim());
const retype = async (field: HTMLElement, text: string) => {
  await userEvent.clear(field);
  // Braces and brackets are the keyboard syntax's own; doubled they type themselves.
  if (text) await userEvent.type(field, text.replace(/[{[]/g, '$&$&'));
};

async function openCommand(fields: Partial<CueRecord> = {}, others: CueRecord[] = []) {
  const command = cue('cmd', { name: 'New Command', type: 'command', commandType: 'OSC', commandData: {}, ...fields });
  await setShow([...others, command], { activeCueIndex: -1 });
  await userEvent.click(frame.host.querySelector('#cue-row-cmd [title="Tile Settings"]')!);
  expect(inspector('cmd')).not.toBeNull();
}

describe('the command-cue inspector', () => {
  it.each<[string, string, Array<[string, string, string]>, string[]]>([
    ['OSC', 'OSC', [['IP:', '10.0.0.9', 'ip'], ['Port:', '9001', 'port'], ['Path:', '/cue/go', 'path'], ['Value:', '3', 'value']], ['IP:', 'Port:', 'Path:', 'Type:', 'Value:']],
    ['Art-Net (Raw)', 'Art-Net', [['IP:', '2.0.0.1', 'ip'], ['Universe:', '3', 'universe'], ['Channel:', '12', 'channel'], ['Value (0-255):', '255', 'value']], ['IP:', 'Universe:', 'Channel:', 'Value (0-255):']],
    ['KNX', 'KNX', [['IP:', '192.168.1.50', 'ip'], ['Port:', '3672', 'port'], ['Group Address:', '2/3/4', 'groupAddress'], ['Value:', '0', 'value']], ['IP:', 'Port:', 'Group Address:', 'DPT:', 'Value:']],
    ['HTTP REST', 'HTTP', [['URL:', 'http://stage/api', 'url'], ['JSON Body (optional):', '{"on":1}', 'body']], ['Method:', 'URL:', 'JSON Body (optional):']],
    ['VLC Control', 'VLC', [['IP:', '127.0.0.1', 'ip'], ['Port:', '8081', 'port'], ['Password:', 's3cret', 'password']], ['IP:', 'Port:', 'Password:', 'Action:']],
  ])('%s: its fields, each edit stored in commandData as typed', async (label, protocol, edits, labels) => {
    await openCommand();
    await userEvent.selectOptions(control<HTMLSelectElement>('cmd', 'Protocol:'), label);
    expect(stored('cmd').commandType).toBe(protocol);
    expect(labelsOf('cmd')).toEqual(labels);
    for (const [field, text, key] of edits) {
      await retype(control('cmd', field), text);
      expect([field, stored('cmd').commandData?.[key]]).toEqual([field, text]);
    }
  });

  it('shows fallbacks as placeholders only, so what shows as a value is what is sent', async () => {
    await openCommand({ commandData: { port: 0 } });
    expect([control('cmd', 'IP:').value, control('cmd', 'IP:').placeholder]).toEqual(['', '127.0.0.1']);
    expect(control('cmd', 'Port:').value).toBe('0');
    expect(control<HTMLSelectElement>('cmd', 'Type:').selectedOptions[0]?.textContent).toBe('—');
    await userEvent.selectOptions(control<HTMLSelectElement>('cmd', 'Type:'), 'Float');
    expect(stored('cmd').commandData?.valueType).toBe('float');
    expect(stored('cmd').commandData?.ip).toBeUndefined();
  });

  it('keeps every typed parameter across protocols: an OSC port of 8000 shows in KNX', async () => {
    await openCommand({ commandData: { ip: '10.1.1.1', port: 8000, path: '/x' } });
    await userEvent.selectOptions(control<HTMLSelectElement>('cmd', 'Protocol:'), 'KNX');
    expect([control('cmd', 'IP:').value, control('cmd', 'Port:').value]).toEqual(['10.1.1.1', '8000']);
    await userEvent.selectOptions(control<HTMLSelectElement>('cmd', 'Protocol:'), 'OSC');
    expect(control('cmd', 'Path:').value).toBe('/x');
    await retype(control('cmd', 'Port:'), '');
    expect([control('cmd', 'Port:').value, control('cmd', 'Port:').placeholder, stored('cmd').commandData?.port]).toEqual(['', '8000', '']);
  });

  it('VLC: the password is masked and kept from the password store; the playlist fields follow the action', async () => {
    await openCommand({ commandType: 'VLC', commandData: { vlcAction: 'play', password: 'pw' } });
    const password = control('cmd', 'Password:');
    expect([password.type, password.autocomplete, password.placeholder, password.closest('form')]).toEqual(['password', 'new-password', 'vlc password', null]);
    expect(labelsOf('cmd')).not.toContain('Playlist/MRL/File:');
    await userEvent.selectOptions(control<HTMLSelectElement>('cmd', 'Action:'), 'Play Specific Playlist / MRL');
    expect(labelsOf('cmd')).toEqual(['IP:', 'Port:', 'Password:', 'Action:', 'Playlist/MRL/File:', 'Clear Playlist First']);
    // A path as this machine writes them.
    expect(control('cmd', 'Playlist/MRL/File:').placeholder).toBe(`e.g. ${pathExample('playlist')} or http://...`);
    const clear = control('cmd', 'Clear Playlist First');
    expect(clear.checked).toBe(true);
    await userEvent.click(clear);
    expect(stored('cmd').commandData?.vlcClearPlaylist).toBe(false);
  });

  it('flow fields: At End, the ticks, Start With by position, Start After; a click in it arms the cue', async () => {
    const others = [cue('a', { name: 'Alpha' }), cue('b', { name: 'Alpha' }), cue('c'), cue('d')];
    await openCommand({ endAction: undefined }, others);
    expect(transportState.get().activeCueIndex).toBe(-1);
    const start = control<HTMLSelectElement>('cmd', 'Start With:');
    expect([...start.options].map((option) => option.textContent)).toEqual(['(None)', 'Q01', 'Q02', 'Q03', 'Q04']);
    const atEnd = control<HTMLSelectElement>('cmd', 'At End:');
    expect([...atEnd.options].map((option) => option.textContent)).toEqual(['Pause', 'Go Next', 'Alpha', 'Alpha', 'c', 'd']);
    expect(atEnd.value).toBe('Pause');
    await userEvent.click(control('cmd', 'Command Name:'));
    expect(transportState.get().activeCueIndex).toBe(4);
    await userEvent.selectOptions(atEnd, 'goto:b');
    await userEvent.selectOptions(start, 'Q03');
    for (const tick of ['Autostart', 'Let it go', "Don't touch", 'ON Pause']) await userEvent.click(control('cmd', tick));
    await retype(control('cmd', 'Start After (s):'), '1.5');
    expect(stored('cmd')).toMatchObject({ endAction: 'goto:b', startWith: 'c', autoStart: true, letItGo: true, dontTouch: true, startOnPause: true, startAfter: '1.5' });
    await userEvent.selectOptions(start, '(None)');
    expect(stored('cmd').startWith).toBeNull();
    expect(control('cmd', 'Start After (s):').placeholder).toBe('0.0');
  });

  it('TC Trigger: off greys the time and Capture; on, Capture takes the last timecode; leaving the field normalises', async () => {
    await openCommand();
    const time = control('cmd', 'Time (HH:MM:SS:FF):');
    const capture = [...inspector('cmd').querySelectorAll('button')].find((button) => button.textContent === 'Capture')!;
    expect([time.value, time.disabled, capture.disabled]).toEqual(['00:00:00:00', true, true]);
    await userEvent.click(control('cmd', 'Enabled'));
    expect([time.disabled, capture.disabled]).toEqual([false, false]);
    await act(async () => timecodeState.patch({ currentTimecode: '01:02:03:04' }));
    await userEvent.click(capture);
    expect(stored('cmd').timecodeTime).toBe('01:02:03:04');
    await retype(time, '1:2:3');
    expect(stored('cmd').timecodeTime).toBe('1:2:3');
    await userEvent.click(control('cmd', 'Command Name:'));
    expect(stored('cmd').timecodeTime).toBe('00:01:02:03');
  });

  it('several inspectors stay open, and the Lighting protocol leaves its place to the lighting editor', async () => {
    await openCommand({ commandType: 'Lighting' }, [cue('media', { fileName: 'a.wav' })]);
    await userEvent.click(frame.host.querySelector('#cue-row-media [title="Tile Settings"]')!);
    expect(windowScreens.get().expandedCues).toEqual({ cmd: true, media: true });
    expect(inspector('media').querySelector('.tc-title')?.textContent).toBe('TC Trigger');
    // The lighting editor's code loads on its first use.
    await expect.poll(() => inspector('cmd').querySelector('.lighting-cue-editor'), { timeout: 10_000 }).not.toBeNull();
  });
});
