import { describe, expect, it } from 'vitest';
import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { cue, startShow } from './testing/transportFixture';

const osc = (id: string, value: string, fields: Record<string, unknown> = {}) =>
  cue(id, { type: 'command', commandType: 'OSC', commandData: { path: '/go', value }, startWith: id === 'm' ? undefined : 'm', ...fields });

/** A master OSC cue with two OSC sub-cues, an Art-Net one, an HTTP one and one that starts later. */
const show = () =>
  startShow([
    osc('m', '0'),
    osc('a', '1'),
    cue('http', { type: 'command', commandType: 'HTTP', commandData: { url: 'http://127.0.0.1/' }, startWith: 'm' }),
    cue('dmx', { type: 'command', commandType: 'Art-Net', commandData: { universe: 1 }, startWith: 'm' }),
    osc('late', '9', { startAfter: 1 }),
    osc('b', '2'),
  ]);

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a GO's datagram command cues", () => {
  it('leave in one request in cue order; a later start and other kinds go on their own', () => {
    const running = show();
    running.go(0);
    expect(running.sentTo('main')).toEqual([
      ['main', 'send-command', 'HTTP', { url: 'http://127.0.0.1/' }],
      [
        'main',
        'send-commands',
        [
          ['OSC', { path: '/go', value: '0' }],
          ['OSC', { path: '/go', value: '1' }],
          ['Art-Net', { universe: 1 }],
          ['OSC', { path: '/go', value: '2' }],
        ],
      ],
    ]);
    running.advance(1100);
    expect(running.sentTo('main').at(-1)).toEqual(['main', 'send-command', 'OSC', { path: '/go', value: '9' }]);
  });

  it.each([
    ['one fails', () => Promise.resolve([{ success: true }, { success: false, error: 'no route' }, { success: true }, { success: true }]), ['Command failed: no route']],
    ['the request fails', () => Promise.reject(new Error('lane closed')), Array(4).fill('Command error: lane closed')],
    ['the answer is no list', () => Promise.resolve(undefined), Array(4).fill('Command failed: the device reported a failure')],
  ])('report each failure to the operator when %s, and the show runs on', async (_case, answer, alerts) => {
    const running = show();
    const invoke = running.host.invoke;
    running.host.invoke = (channel, ...args) => (channel === 'send-commands' ? answer() : invoke(channel, ...args));
    running.go(0);
    await settled();
    expect(running.sentTo('alert').map((entry) => entry[1])).toEqual(alerts);
    expect(running.state().isPlaying).toBe(true);
  });

  it.each([
    ['a remote is connected', true, ['remote', 'send-commands']],
    ['no remote is connected', false, ['send-commands', 'remote']],
  ])('go out with the remote state, after it when %s', (_case, connected, order) => {
    const running = show();
    running.remotes.connected = connected;
    running.go(0);
    const sent = running.sent.filter(([to, what]) => to === 'remote' || what === 'send-commands').map(([to, what]) => (to === 'remote' ? to : what));
    expect(sent).toEqual(order);
  });

  it.each([
    ['no remote is connected', false, -1, ['send-commands', 'send-command']],
    ['a remote is connected', true, 0, ['send-command', 'send-commands']],
  ])("leave ahead of the GO's state and other starts, once each, when %s", (_case, connected, masterAtSend, order) => {
    const running = show();
    running.remotes.connected = connected;
    const invoke = running.host.invoke;
    const masterSeen: number[] = [];
    running.host.invoke = (channel, ...args) => {
      if (channel === 'send-commands') masterSeen.push(running.state().playingMasterIndex);
      return invoke(channel, ...args);
    };
    running.go(0);
    expect(running.sentTo('main').map((entry) => entry[1])).toEqual(order);
    expect(masterSeen).toEqual([masterAtSend]);
    expect(running.sentTo('main').find((entry) => entry[1] === 'send-commands')![2]).toHaveLength(4);
    running.advance(1100);
    expect(running.sentTo('main').map((entry) => entry[1])).toEqual([...order, 'send-command']);
  });

  describe('made ready while their cue is armed', () => {
    const datagrams = (values: string[]) => [['OSC', { path: '/go', value: values[0] }], ['OSC', { path: '/go', value: values[1] }], ['Art-Net', { universe: 1 }], ['OSC', { path: '/go', value: values[2] }]];
    const arm = (running: ReturnType<typeof show>, index: number) => {
      transportState.patch({ activeCueIndex: index });
      running.advance(1);
    };
    const readied = (running: ReturnType<typeof show>) => running.sent.filter(([to, what]) => to === 'send' && what === 'prepare-commands').map((entry) => entry.slice(2));
    const commands = (running: ReturnType<typeof show>) => running.sentTo('main').filter(([, what]) => what !== 'send-command');
    const editA = (value: string) => showDocument.patch({ cues: showDocument.get().cues.map((entry) => (entry.id === 'a' ? { ...entry, commandData: { path: '/go', value } } : entry)) as never });

    it('go by their key at its GO; an edit readies them anew, and a GO before that sends them in full', () => {
      const running = show();
      arm(running, 0);
      const [[first, list]] = readied(running) as [[string, unknown]];
      expect(list).toEqual(datagrams(['0', '1', '2']));
      running.go();
      expect(commands(running)).toEqual([['main', 'send-prepared', first]]);

      running.transport.handleStop();
      arm(running, 0);
      editA('5');
      running.go();
      expect(commands(running).at(-1)).toEqual(['main', 'send-commands', datagrams(['0', '5', '2'])]);

      running.transport.handleStop();
      editA('6');
      arm(running, 0);
      const [second, edited] = readied(running).at(-1)!;
      expect([second === first, edited]).toEqual([false, datagrams(['0', '6', '2'])]);
      running.go();
      expect(commands(running).at(-1)).toEqual(['main', 'send-prepared', second]);
    });

    it('go in full when the main process holds none under their key, each failure reported', async () => {
      const running = show();
      const invoke = running.host.invoke;
      running.host.invoke = (channel, ...args) => {
        const recorded = invoke(channel, ...args);
        if (channel === 'send-prepared') return Promise.resolve(null);
        if (channel === 'send-commands') return Promise.resolve([{ success: true }, { success: false, error: 'no route' }, { success: true }, { success: true }]);
        return recorded;
      };
      arm(running, 0);
      running.go();
      await settled();
      expect(running.sent.filter(([, what]) => what === 'send-prepared' || what === 'send-commands').map((entry) => entry[1])).toEqual(['send-prepared', 'send-commands']);
      expect(running.sentTo('alert').map((entry) => entry[1])).toEqual(['Command failed: no route']);
    });

    it.each([
      ['the armed cue is a sub-cue', (running: ReturnType<typeof show>) => (arm(running, 1), running.go())],
      ['the GO resumes the paused group', (running: ReturnType<typeof show>) => (running.go(), running.transport.handlePause(), running.clearSent(), running.go(0))],
    ])('send nothing at a GO that starts nothing new: %s', (name, goes) => {
      const running = show();
      arm(running, 0);
      goes(running);
      expect(running.state().isPlaying).toBe(name.includes('resumes'));
      expect(commands(running)).toEqual([]);
    });
  });
});
