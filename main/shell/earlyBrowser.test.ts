import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarlyBrowser } from './earlyBrowser';

afterEach(() => vi.restoreAllMocks());

describe('the browser process', () => {
  it('never stalls on what it prints, and says what it printed last when it ends by itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Far more than the pipes hold: unread, the writer would wait for ever.
    const browser = EarlyBrowser.spawn('sh', ['-c', 'head -c 3000000 /dev/zero | tr "\\0" x >&2; echo "last words" >&2; exit 3']);
    await browser.exited();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce(), { timeout: 5000 });
    const [note] = warn.mock.calls[0]!;
    expect(note).toMatch(/^\[Shell\] The browser ended by itself \(code 3\); what it printed last:\n/);
    expect(note).toMatch(/xxxxlast words$/);
    expect((note as string).length).toBeLessThan(17 * 1024);
  });

  it('says nothing when it is ended by the shell or exits cleanly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const killed = EarlyBrowser.spawn('sh', ['-c', 'echo started >&2; sleep 30']);
    await vi.waitFor(() => expect(killed.running).toBe(true));
    killed.kill();
    const clean = EarlyBrowser.spawn('sh', ['-c', 'echo bye >&2']);
    await Promise.all([killed.exited(), clean.exited()]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(warn).not.toHaveBeenCalled();
  });
});
