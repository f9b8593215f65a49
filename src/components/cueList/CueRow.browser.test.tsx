import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { windowScreens } from '../../state/windowStatus';
import { cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';

let frame: MountedFrame | undefined;
afterEach(() => frame?.unmount());

const ids = () => showDocument.get().cues.map((entry) => entry.id);
const rowButton = (id: string, title: string) => frame!.host.querySelector<HTMLButtonElement>(`#cue-row-${id} [title="${title}"]`)!;

describe('a cue row', () => {
  it.each([
    ['OK', 1, ['b']],
    ['Cancel', 0, ['a', 'b']],
  ])('Remove asks first; %s', async (_answer, response, left) => {
    frame = await mountFrame({ 'dialog:showMessageBox': () => ({ response }) });
    await setShow([cue('a'), cue('b')], { activeCueIndex: 1 });
    await userEvent.click(rowButton('a', 'Remove Cue'));
    await expect.poll(() => frame!.bridge.invoked.filter((call) => call.channel === 'dialog:showMessageBox').length).toBe(1);
    await expect.poll(ids).toEqual(left);
    expect(transportState.get().activeCueIndex).toBe(left.length - 1);
  });

  it('Duplicate puts the copy after the cue, Settings opens the inspector, and neither arms it', async () => {
    frame = await mountFrame();
    await setShow([cue('a', { name: 'Intro' }), cue('b')], { activeCueIndex: 1 });
    await userEvent.click(rowButton('a', 'Duplicate Cue'));
    expect(showDocument.get().cues.map((entry) => entry.name)).toEqual(['Intro', 'Intro (Copy)', 'b']);
    expect(transportState.get().activeCueIndex).toBe(2);
    await userEvent.click(rowButton('a', 'Tile Settings'));
    expect(windowScreens.get().expandedCues).toEqual({ a: true });
    expect(transportState.get().activeCueIndex).toBe(2);
    await userEvent.click(frame.host.querySelector('#cue-row-a .cue-name')!);
    expect(transportState.get().activeCueIndex).toBe(0);
  });
});
