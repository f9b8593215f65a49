import { Copy, Hand, Settings, Trash } from 'lucide-react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDocument } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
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

  it('draws its icons as pictures of the icon components, beside its running and paused marks', async () => {
    frame = await mountFrame();
    await setShow([cue('a'), cue('b')], { activeCueIndex: 1 }, ['a']);
    const iconsOf = (id: string) => [...frame!.host.querySelectorAll<HTMLElement>(`#cue-row-${id} .row-icon`)];
    // Each shape of the drawing: its kind and attributes.
    const shapes = (root: ParentNode) =>
      [...root.querySelectorAll('path, rect, circle, line, polyline, polygon, ellipse')].map((node) =>
        [node.localName, ...[...node.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).sort()].join(' '),
      );
    const componentPaths = async (Icon: typeof Copy) => {
      const box = document.createElement('div');
      const root = createRoot(box);
      await act(async () => root.render(<Icon />));
      const paths = shapes(box);
      await act(async () => root.unmount());
      return paths;
    };
    const picturePaths = async (icon: HTMLElement) => {
      const url = /^url\("(.*)"\)$/.exec(getComputedStyle(icon).backgroundImage)![1]!;
      const image = new Image();
      image.src = url;
      await image.decode();
      expect(image.naturalWidth).toBe(24);
      const svg = new DOMParser().parseFromString(decodeURIComponent(url.slice(url.indexOf(',') + 1)), 'image/svg+xml');
      return shapes(svg);
    };
    const icons = iconsOf('a');
    expect(icons.map((icon) => getComputedStyle(icon).width)).toEqual(['14px', '14px', '14px', '14px']);
    for (const [icon, Icon] of [Hand, Copy, Trash, Settings].map((Icon, i) => [icons[i]!, Icon] as const)) {
      expect(await picturePaths(icon)).toEqual(await componentPaths(Icon));
    }
    expect(iconsOf('b')).toHaveLength(4);
    const marks = (id: string) => [...frame!.host.querySelectorAll(`#cue-row-${id} .playing-icon, #cue-row-${id} .paused-icon`)].map((mark) => mark.getAttribute('class')!.split(' ').pop());
    expect([marks('a'), marks('b')]).toEqual([['playing-icon'], []]);
    await act(async () => {
      transportWorking.pausedCueIds.add('a');
      transportState.patch({ remoteStateVersion: 1 });
    });
    expect(marks('a')).toEqual(['paused-icon']);
    expect(frame.host.querySelector('#cue-row-a [aria-label="Paused"]')).not.toBeNull();
    expect(frame.host.querySelector('#cue-row-a')!.className).toBe('cue-row playing paused');
  });
});
