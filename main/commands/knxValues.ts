// Group addresses and the three datapoint types a KNX cue writes, as KNX encodes them
// in the application data of a group value write.
import { decimalIn, fieldText, integerIn, refuse } from './common/commandValues.js';

export type KnxDpt = 'DPT1' | 'DPT5.001' | 'DPT9.001';

/** A value ready for the telegram: `short` fits the 6 bits beside the APCI, else `bytes` follow it. */
export type KnxPayload = { short: number } | { bytes: number[] };

const DPT_ALIASES: Record<string, KnxDpt> = {
  DPT1: 'DPT1',
  'DPT1.001': 'DPT1',
  'DPT1.002': 'DPT1',
  DPT5: 'DPT5.001',
  'DPT5.001': 'DPT5.001',
  DPT9: 'DPT9.001',
  'DPT9.001': 'DPT9.001',
};

export function knxDpt(dpt: unknown): KnxDpt {
  const known = DPT_ALIASES[fieldText(dpt).trim()];
  if (!known) refuse(`KNX datapoint type ${JSON.stringify(fieldText(dpt))} is not supported; use DPT1, DPT5.001 or DPT9.001.`);
  return known;
}

/** "main/middle/sub" (0-31/0-7/0-255) as the 16-bit destination address. */
export function knxGroupAddress(text: unknown): number {
  const match = /^(\d+)\/(\d+)\/(\d+)$/.exec(fieldText(text).trim());
  const [main, middle, sub] = (match ?? []).slice(1).map(Number);
  if (main === undefined || middle === undefined || sub === undefined || main > 31 || middle > 7 || sub > 255) {
    refuse(`KNX group address ${JSON.stringify(fieldText(text))} must read main/middle/sub within 0-31/0-7/0-255, such as "1/1/1".`);
  }
  return (main << 11) | (middle << 8) | sub;
}

const isSwitchOn = (value: unknown): boolean => value === true || value === 1 || ['true', '1', 'on'].includes(fieldText(value));

/** DPT 9: 0.01 * M * 2^E with a 12-bit two's-complement mantissa M and a 4-bit exponent E. */
export function encodeDpt9(value: number): number[] {
  let exponent = 0;
  let mantissa = Math.round(value * 100);
  while ((mantissa < -2048 || mantissa > 2047) && exponent < 15) {
    exponent += 1;
    mantissa = Math.round((value * 100) / 2 ** exponent);
  }
  if (mantissa < -2048 || mantissa > 2047) refuse(`KNX value ${value} does not fit a two-byte float.`);
  const bits = mantissa & 0xfff;
  return [((bits >> 4) & 0x80) | (exponent << 3) | ((bits >> 8) & 0x07), bits & 0xff];
}

export function knxPayload(dpt: KnxDpt, value: unknown): KnxPayload {
  switch (dpt) {
    case 'DPT1':
      return { short: isSwitchOn(value) ? 1 : 0 };
    case 'DPT5.001':
      // Percent 0-100 scaled onto 0-255.
      return { bytes: [Math.round((integerIn(value, 'KNX percentage', 0, 100) * 255) / 100)] };
    case 'DPT9.001':
      return { bytes: encodeDpt9(decimalIn(value, 'KNX value', -671088.64, 670760.96)) };
  }
}
