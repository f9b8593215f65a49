/**
 * What the pad controller uses of the page's MIDI access: the part of Web MIDI it needs, so that
 * a test device can stand in for a controller.
 */
export interface MidiPortLike {
  readonly id: string;
  readonly name?: string | null;
  readonly manufacturer?: string | null;
  readonly state: string;
}

export interface MidiMessageLike {
  readonly data: Uint8Array | readonly number[] | null;
}

export interface MidiInputLike extends MidiPortLike {
  onmidimessage: ((event: MidiMessageLike) => void) | null;
}

export interface MidiOutputLike extends MidiPortLike {
  send(data: number[] | Uint8Array): void;
}

interface PortMap<T> {
  values(): IterableIterator<T>;
}

export interface MidiAccessLike {
  readonly inputs: PortMap<MidiInputLike>;
  readonly outputs: PortMap<MidiOutputLike>;
  onstatechange: ((event: unknown) => void) | null;
}

export type RequestMidiAccess = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

/** The page's own MIDI access request, when it offers one. */
export function pageMidiAccess(): RequestMidiAccess | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') return undefined;
  return (options) => navigator.requestMIDIAccess(options) as unknown as Promise<MidiAccessLike>;
}
