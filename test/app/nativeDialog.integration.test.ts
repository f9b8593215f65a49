/*
 * Opens the application's native message box through the page bridge and works the real window
 * with xdotool, once to dismiss it and once to quit while it is open. Both tests find the dialog
 * by its title on one desktop started for this suite, so each launch is given that desktop's
 * DISPLAY. The second test launches and disposes an application of its own, because it ends that
 * process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { startOwnDesktop, type OwnDesktop } from '../harness/ownDesktop';

// A desktop of its own: the Escape pressed for the dialog must not land in another test's window.
let desktop: OwnDesktop;
let app: LaunchedApp;
beforeAll(async () => {
  desktop = await startOwnDesktop();
  app = await launchApp({ env: { DISPLAY: desktop.display } });
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  desktop?.stop();
});

const xdotool = (...args: string[]) => desktop.xdotool(...args);

describe('native message box', () => {
  it('shows a real dialog whose dismissal answers the cancel button', async () => {
    const main = await app.page('main');
    const answer = main.evaluate(() =>
      window.pageBridge!.invoke('dialog:showMessageBox', {
        type: 'question',
        buttons: ['Cancel', 'OK'],
        defaultId: 1,
        cancelId: 0,
        title: 'Remove Cue <b>',
        message: 'Remove "Intro" & <i>all</i> its sub-cues?',
      }),
    );
    // An empty search result becomes undefined, so waitFor goes on polling. The anchored pattern
    // needs the literal <b>: a title whose markup was interpreted would not be found.
    const dialog = await waitFor('the zenity dialog', 10_000, async () => (await xdotool('search', '--name', '^Remove Cue <b>$')) || undefined);
    // The dialog may not have the focus yet when it is found: press until it closes.
    let settled = false;
    // A rejection sets the flag too and so ends the loop; the await below then reports it.
    void answer.then(() => (settled = true), () => (settled = true));
    for (let attempt = 0; attempt < 20 && !settled; attempt++) {
      await xdotool('windowactivate', '--sync', dialog.split('\n')[0]!);
      await xdotool('key', 'Escape');
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(await answer).toEqual({ response: 0 });
  });
});

describe('quitting with a dialog open', () => {
  it('closes the dialog, so that no dialog outlives the application', async () => {
    const other = await launchApp({ env: { DISPLAY: desktop.display } });
    try {
      const main = await other.page('main');
      void main.evaluate(() => window.pageBridge!.invoke('dialog:showMessageBox', { title: 'Still asking', message: 'Keep me?', buttons: ['No', 'Yes'] })).catch(() => undefined);
      await waitFor('the zenity dialog', 10_000, async () => (await xdotool('search', '--name', '^Still asking$')) || undefined);
      other.child.kill('SIGTERM');
      // A process ended by the signal itself would have no exit code, so 0 means it quit in order.
      expect((await other.exited).code).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await xdotool('search', '--name', '^Still asking$')).toBe('');
    } finally {
      await other.dispose();
    }
  });
});
