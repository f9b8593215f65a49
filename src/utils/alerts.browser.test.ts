import { afterEach, describe, expect, it } from 'vitest';
import { alertWithFocusRestore, installAlertWithFocusRestore } from './alerts';

const box = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const okButton = () => box()?.querySelector('button') ?? null;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let field: HTMLInputElement;
afterEach(() => field?.remove());

function typingInField(): void {
  field = document.createElement('input');
  document.body.append(field);
  field.focus();
}

describe('alertWithFocusRestore', () => {
  it('shows the text in a modal box and gives the page body the focus 50 ms after it closes', async () => {
    typingInField();
    const closed = alertWithFocusRestore('Timecode Connection Error (OSC): bind EADDRINUSE\n\nChoose another port.');
    expect(box()?.textContent).toContain('Timecode Connection Error (OSC): bind EADDRINUSE\n\nChoose another port.');
    expect(document.activeElement).toBe(okButton());
    okButton()!.click();
    expect(box()).toBeNull();
    await sleep(20);
    expect(document.activeElement).not.toBe(field);
    let restored = false;
    void closed.then(() => (restored = true));
    await sleep(60);
    expect(restored).toBe(true);
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the page running and its keys from the window shortcuts while it shows', async () => {
    const keys: string[] = [];
    const shortcut = (event: KeyboardEvent) => keys.push(event.key);
    window.addEventListener('keydown', shortcut);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const closed = alertWithFocusRestore('Cannot open the show');
    await sleep(60);
    expect(ticks).toBeGreaterThan(3);
    okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(keys).toEqual([]);
    okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(box()).toBeNull();
    expect(keys).toEqual([]);
    await closed;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    expect(keys).toEqual([' ']);
    clearInterval(timer);
    window.removeEventListener('keydown', shortcut);
  });

  it('shows queued alerts one after another, and takes over the page alert', async () => {
    installAlertWithFocusRestore();
    window.alert('first');
    const second = alertWithFocusRestore('second');
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(box()?.textContent).toContain('first');
    okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(() => box()?.textContent ?? '').toContain('second');
    okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await second;
    expect(box()).toBeNull();
  });

  it('shows a repeated message once while it is showing or waiting', async () => {
    const shown = [alertWithFocusRestore('A'), alertWithFocusRestore('B'), alertWithFocusRestore('A'), alertWithFocusRestore('B')];
    let settled = 0;
    shown.forEach((done) => void done.then(() => settled++));
    okButton()!.click();
    await expect.poll(() => box()?.textContent ?? '').toContain('B');
    expect(settled).toBe(2);
    okButton()!.click();
    await Promise.all(shown);
    expect(box()).toBeNull();
  });
});
