import type { OscArgument } from '../main/commands/oscPackets.js';

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEX = /^[+-]?0[xX][0-9a-fA-F]+$/;
const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/** One word of an OSC command as its argument: numbers, booleans, otherwise text. */
export function oscWordArgument(word: string): OscArgument {
  if (word === 'true') return { type: 'T' };
  if (word === 'false') return { type: 'F' };
  const hex = HEX.test(word);
  if (hex || NUMBER.test(word)) {
    const value = hex ? Number.parseInt(word, 16) : Number(word);
    // Whole numbers written without a fraction or exponent go as integers, the rest as floats.
    const whole = hex || !/[.eE]/.test(word);
    if (whole && Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) return { type: 'i', value };
    if (Number.isFinite(value)) return { type: 'f', value };
  }
  return { type: 's', value: word };
}

/** "/cue/1/go 1 0.5 true hello": the address and its arguments. */
export function parseOscCommand(command: string): { address: string; args: OscArgument[] } {
  const [address = '', ...words] = command.trim().split(/\s+/);
  return { address, args: words.map(oscWordArgument) };
}

export const describeOscArgument = (argument: OscArgument): string =>
  argument.type === 'T' ? 'true' : argument.type === 'F' ? 'false' : String(argument.value);

const PAIR = /(\d+)[ :=]+(\d+)/;

/** "1:255, 2=128; ch3 = 7": the channel and value pairs that lie in range (1-512, 0-255); others are skipped. */
export function parseArtnetCommand(command: string): { channel: number; value: number }[] {
  const pairs: { channel: number; value: number }[] = [];
  for (const piece of command.split(/[,;]/)) {
    const match = PAIR.exec(piece.trim());
    if (!match) continue;
    const channel = Number(match[1]);
    const value = Number(match[2]);
    if (channel >= 1 && channel <= 512 && value >= 0 && value <= 255) pairs.push({ channel, value });
  }
  return pairs;
}
