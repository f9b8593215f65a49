import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { canvasPicture, until, type ProjectorTestWindow } from '../../engines/projector/testing';
import { getProjectorWindow, isProjectorOpen, openProjectorWindow, sendToProjector, startProjectorLink } from '../../projector/projectorLink';
import type { CueRecord } from '../../show/cueRecord';
import { showDocument } from '../../state/showDocument';
import { cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';

let frame: MountedFrame;
let stopLink: () => void;
beforeEach(async () => {
  frame = await mountFrame();
  stopLink = startProjectorLink(window);
});
afterEach(async () => {
  getProjectorWindow()?.close();
  await until(() => !isProjectorOpen());
  stopLink();
  await frame.unmount();
});

const image = (id: string) => cue(id, { name: id, fileName: `${id}.png`, url: `file:///${id}.png`, durationSeconds: 10, duration: '0:10' });
const fitOf = (id: string) => [...frame.host.querySelectorAll<HTMLLabelElement>(`#cue-row-${id} .settings-row label`)].find((label) => label.textContent?.startsWith('Fit Mode:'))!.querySelector('select')!;

describe('an image cue\'s Fit Mode', () => {
  it('changes the projected picture at once for the image it shows, only the record for another', async () => {
    await setShow([image('shown'), image('other')]);
    await openProjectorWindow();
    await until(isProjectorOpen);
    const win = getProjectorWindow() as ProjectorTestWindow;
    sendToProjector({ type: 'LOAD', cueId: 'shown', file: await canvasPicture(64, 36), isImage: true, fitMode: 'contain' });
    const picture = () => win.getComputedStyle(win.document.getElementById('img-player')!).objectFit;
    await until(() => win.activeCueId === 'shown');
    await userEvent.click(frame.host.querySelector('#cue-row-other [title="Tile Settings"]')!);
    await userEvent.selectOptions(fitOf('other'), 'Stretch');
    expect((showDocument.get().cues[1] as CueRecord).fitMode).toBe('fill');
    expect(picture()).toBe('contain');
    await userEvent.click(frame.host.querySelector('#cue-row-shown [title="Tile Settings"]')!);
    await userEvent.selectOptions(fitOf('shown'), 'Cover (Crop)');
    expect((showDocument.get().cues[0] as CueRecord).fitMode).toBe('cover');
    await until(() => picture() === 'cover');
  });
});
