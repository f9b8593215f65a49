import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazyPart';

function Dialog({ title }: { title: string }) {
  return <h2>{title}</h2>;
}

let host: HTMLDivElement;
let root: Root;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function mount(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(node));
}

const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 2000, interval: 5 });
const nextFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('lazyPart', () => {
  it('loads on first mount, draws its placeholder meanwhile, and loads once for every later mount', async () => {
    let release!: () => void;
    const load = vi.fn(() => new Promise<{ default: typeof Dialog }>((resolve) => (release = () => resolve({ default: Dialog }))));
    const Part = lazyPart('test dialog', load, { placeholder: () => <p>waiting</p> });
    await mount(<Part title="Settings" />);
    expect(host.textContent).toBe('waiting');
    await act(async () => release());
    await until(() => host.textContent === 'Settings');
    await act(async () => root.render(<></>));
    await act(async () => root.render(<Part title="Again" />));
    expect(host.textContent).toBe('Again');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for the first frame to be painted before loading a part marked so', async () => {
    const load = vi.fn(async () => ({ default: Dialog }));
    const Part = lazyPart('editor', load, { afterPaint: true });
    await mount(<Part title="Notes" />);
    expect(load).not.toHaveBeenCalled();
    await nextFrames();
    await until(() => host.textContent === 'Notes');
  });

  it('logs a failed load, draws nothing, and tries again on the next mount', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<{ default: typeof Dialog }>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ default: Dialog });
    const Part = lazyPart('routing dialog', load);
    await mount(<Part title="Routing" />);
    await until(() => logged.mock.calls.some((call) => String(call[0]).includes('The routing dialog could not be loaded')));
    expect(host.textContent).toBe('');
    await act(async () => root.render(<></>));
    await act(async () => root.render(<Part title="Routing" />));
    await until(() => host.textContent === 'Routing');
    expect(load).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
