// A stand-in APC mini for tests: a MIDI access with one controller of either model that sends the
// model's exact bytes for presses and fader moves, and turns the LED bytes it receives back into a
// picture of the panel. Self-contained (no imports, no outer names) so that a whole-application test
// can install it in the page, in place of Web MIDI, from its source text.

export interface PanelPicture {
  /** Per visual slot (top-left first): "off", or a colour name with "/blink" or "/dim" when so. */
  readonly pads: string[];
  /** Per track and scene button index: 0 off, 1 on, 2 blinking. */
  readonly track: number[];
  readonly scene: number[];
}

export interface ApcProtocolDevice {
  readonly model: 'mk1' | 'mk2';
  requestMIDIAccess(options?: { sysex?: boolean }): Promise<unknown>;
  pressPad(slot: number, velocity?: number): void;
  releasePad(slot: number): void;
  pressTrack(index: number): void;
  pressScene(index: number): void;
  shift(down: boolean): void;
  moveFader(index: number, value: number): void;
  /** Pulls the controller out (its ports disconnect) or plugs it back in. */
  setPlugged(plugged: boolean): void;
  /** Makes the output's sends fail, as a controller that vanished mid-send does. */
  setFailing(failing: boolean): void;
  /** Every LED message received, in order. */
  readonly received: number[][];
  panel(): PanelPicture;
}

export function createApcProtocolDevice(model: 'mk1' | 'mk2'): ApcProtocolDevice {
  const notes = model === 'mk2' ? { track: 100, scene: 112, shift: 122 } : { track: 64, scene: 82, shift: 98 };
  const name = model === 'mk2' ? 'APC mini mk2 Control' : 'APC MINI';
  const mk2Palette: Record<number, string> = { 3: 'white', 5: 'red', 9: 'orange', 13: 'yellow', 21: 'green', 37: 'cyan', 45: 'blue', 53: 'purple', 57: 'pink' };
  const mk1Look: Record<number, string> = { 0: 'off', 1: 'green', 2: 'green/blink', 3: 'red', 4: 'red/blink', 5: 'yellow', 6: 'yellow/blink' };
  const padLeds: string[] = Array.from({ length: 64 }, () => 'off');
  const track = Array.from({ length: 8 }, () => 0);
  const scene = Array.from({ length: 8 }, () => 0);
  const received: number[][] = [];
  let plugged = true;
  let failing = false;
  let stateListener: ((event: unknown) => void) | null = null;

  const noteToSlot = (note: number) => (7 - Math.floor(note / 8)) * 8 + (note % 8);
  const slotToNote = (slot: number) => (7 - Math.floor(slot / 8)) * 8 + (slot % 8);
  const padLook = (status: number, velocity: number) => {
    if (velocity === 0) return 'off';
    if (model === 'mk1') return mk1Look[velocity] ?? `velocity-${velocity}`;
    const colour = mk2Palette[velocity] ?? `velocity-${velocity}`;
    if (status === 0x9d) return `${colour}/blink`;
    if (status === 0x91) return `${colour}/dim`;
    return colour;
  };

  const input = {
    id: `${model}-in`,
    name,
    manufacturer: 'Akai',
    get state() {
      return plugged ? 'connected' : 'disconnected';
    },
    onmidimessage: null as ((event: { data: Uint8Array }) => void) | null,
  };
  const output = {
    id: `${model}-out`,
    name,
    manufacturer: 'Akai',
    get state() {
      return plugged ? 'connected' : 'disconnected';
    },
    send(data: number[] | Uint8Array) {
      if (failing || !plugged) throw new Error('The MIDI port is not connected');
      const [status = 0, note = 0, value = 0] = Array.from(data);
      received.push([status, note, value]);
      if (note < 64) padLeds[noteToSlot(note)] = padLook(status, value);
      else if (note >= notes.track && note < notes.track + 8) track[note - notes.track] = value;
      else if (note >= notes.scene && note < notes.scene + 8) scene[note - notes.scene] = value;
    },
  };
  const access = {
    inputs: new Map([[input.id, input]]),
    outputs: new Map([[output.id, output]]),
    get onstatechange() {
      return stateListener;
    },
    set onstatechange(listener: ((event: unknown) => void) | null) {
      stateListener = listener;
    },
  };
  const deliver = (...bytes: number[]) => {
    if (plugged) input.onmidimessage?.({ data: new Uint8Array(bytes) });
  };

  return {
    model,
    requestMIDIAccess: () => Promise.resolve(access),
    pressPad: (slot, velocity = 127) => deliver(0x90, slotToNote(slot), velocity),
    releasePad: (slot) => deliver(0x80, slotToNote(slot), 0),
    pressTrack: (index) => deliver(0x90, notes.track + index, 127),
    pressScene: (index) => deliver(0x90, notes.scene + index, 127),
    shift: (down) => deliver(down ? 0x90 : 0x80, notes.shift, down ? 127 : 0),
    moveFader: (index, value) => deliver(0xb0, 48 + index, value),
    setPlugged(next) {
      plugged = next;
      stateListener?.({ port: input });
      stateListener?.({ port: output });
    },
    setFailing(next) {
      failing = next;
    },
    received,
    panel: () => ({ pads: [...padLeds], track: [...track], scene: [...scene] }),
  };
}
