import { expect } from 'vitest';
import { userEvent } from 'vitest/browser';

/** Waits for the in-page alert, reads its text and closes it with OK. */
export async function alertText(): Promise<string> {
  await expect.poll(() => document.querySelector('.alert-message')).not.toBeNull();
  const text = document.querySelector('.alert-message')!.textContent ?? '';
  await userEvent.click(document.querySelector<HTMLButtonElement>('.alert-ok')!);
  await expect.poll(() => document.querySelector('.alert-message')).toBeNull();
  // The box gives the page its focus back a moment after closing; typing before that would be lost.
  await new Promise((resolve) => setTimeout(resolve, 120));
  return text;
}
