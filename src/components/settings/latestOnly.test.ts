import { describe, expect, it } from 'vitest';
import { createLatestOnly, type RunnerTimers } from './latestOnly';

function fakeTimers() {
  let now = 0;
  const due: Array<{ at: number; run: () => void; id: number }> = [];
  let next = 0;
  const timers: RunnerTimers = {
    setTimeout: (run, ms) => (due.push({ at: now + ms, run, id: ++next }), next),
    clearTimeout: (id) => {
      const index = due.findIndex((t) => t.id === id);
      if (index >= 0) due.splice(index, 1);
    },
  };
  const advance = async (ms: number) => {
    now += ms;
    for (const timer of due.filter((t) => t.at <= now)) {
      due.splice(due.indexOf(timer), 1);
      timer.run();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { timers, advance };
}

function deferredRun() {
  const calls: Array<{ value: string; answer: (reply: string) => void }> = [];
  const run = (value: string) => new Promise<string>((answer) => calls.push({ value, answer }));
  return { calls, run };
}

describe('latest-only runner', () => {
  it('runs a burst of requests once, with the newest value, after the quiet time', async () => {
    const { timers, advance } = fakeTimers();
    const { calls, run } = deferredRun();
    const runner = createLatestOnly(run, { quietMs: 400, timers });
    for (const value of ['1', '10', '10.0', '10.0.0.2', '10.0.0.25']) {
      runner.request(value);
      await advance(100);
    }
    expect(calls).toEqual([]);
    await advance(400);
    expect(calls.map((c) => c.value)).toEqual(['10.0.0.25']);
  });

  it('holds requests made while one runs and then runs only the newest; only its reply is applied', async () => {
    const { timers, advance } = fakeTimers();
    const { calls, run } = deferredRun();
    const replies: string[] = [];
    const runner = createLatestOnly(run, { quietMs: 0, timers, onReply: (reply) => replies.push(reply) });
    runner.request('a', true);
    runner.request('b', true);
    runner.request('c', true);
    await advance(0);
    expect(calls.map((c) => c.value)).toEqual(['a']);
    calls[0]!.answer('reply a');
    await advance(0);
    expect(calls.map((c) => c.value)).toEqual(['a', 'c']);
    calls[1]!.answer('reply c');
    await advance(0);
    expect(replies).toEqual(['reply c']);
  });

  it('runs a waiting request at once on flush, and drops it and the reply in flight on cancel', async () => {
    const { timers, advance } = fakeTimers();
    const { calls, run } = deferredRun();
    const replies: string[] = [];
    const runner = createLatestOnly(run, { quietMs: 400, timers, onReply: (reply) => replies.push(reply) });
    runner.request('x');
    runner.flush();
    expect(calls.map((c) => c.value)).toEqual(['x']);
    runner.cancel();
    calls[0]!.answer('late');
    runner.request('y');
    runner.cancel();
    await advance(1000);
    expect(calls.map((c) => c.value)).toEqual(['x']);
    expect(replies).toEqual([]);
  });
});
