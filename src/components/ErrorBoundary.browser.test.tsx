import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ErrorBoundary from './ErrorBoundary';

function Broken(): never {
  throw new Error('cue list exploded');
}

let host: HTMLDivElement;
afterEach(() => host?.remove());

async function mount(children: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  await act(async () => createRoot(host).render(<ErrorBoundary>{children}</ErrorBoundary>));
  return host;
}

describe('ErrorBoundary', () => {
  it('shows its content unchanged while nothing fails', async () => {
    const el = await mount(<p>show running</p>);
    expect(el.textContent).toBe('show running');
  });

  it('replaces a failed page with the error screen and its details', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const el = await mount(<Broken />);
    expect(el.querySelector('h2')?.textContent).toBe('Something went wrong in MarquelionPRO.');
    const details = el.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')?.textContent).toBe('Error Details');
    expect(details.textContent).toContain('Error: cue list exploded');
    expect(details.textContent).toContain('at Broken');
    expect(logged.mock.calls.some((call) => call[0] === 'ErrorBoundary caught:')).toBe(true);
    logged.mockRestore();
  });
});
