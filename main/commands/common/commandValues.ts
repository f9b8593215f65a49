// Readers for the cue fields. Fields arrive as the inspector stored them (text, number or
// boolean); a field that does not read as what the protocol needs is refused with a message
// the operator can act on, never sent as NaN or 0.

/** Refuses a field the operator has to correct; the message is shown as it is. */
export function refuse(message: string): never {
  throw new Error(message);
}

const LEADING_INTEGER = /^[+-]?\d+/;
const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export const isBlank = (value: unknown): boolean => fieldText(value).trim() === '';

/** The whole number at the start of the field (as the inspector's number boxes read), or undefined. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const match = LEADING_INTEGER.exec(fieldText(value).trim());
  return match ? Number(match[0]) : undefined;
}

/** The decimal number at the start of the field, or undefined. */
export function leadingDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const match = LEADING_DECIMAL.exec(fieldText(value).trim());
  if (!match) return undefined;
  const number = Number(match[0]);
  return Number.isFinite(number) ? number : undefined;
}

const shown = (value: unknown): string => JSON.stringify(fieldText(value));

/** A whole number within [min, max]; `label` names the field in the message. */
export function integerIn(value: unknown, label: string, min: number, max: number): number {
  const number = leadingInteger(value);
  if (number === undefined) refuse(`${label} ${shown(value)} is not a whole number.`);
  if (number < min || number > max) refuse(`${label} ${number} is outside ${min} to ${max}.`);
  return number;
}

export function decimalIn(value: unknown, label: string, min: number, max: number): number {
  const number = leadingDecimal(value);
  if (number === undefined) refuse(`${label} ${shown(value)} is not a number.`);
  if (number < min || number > max) refuse(`${label} ${number} is outside ${min} to ${max}.`);
  return number;
}

export const portNumber = (value: unknown, label: string): number => integerIn(value, label, 1, 65535);

/** A port that falls back to `fallback` when the field is empty or 0. */
export function portOrDefault(value: unknown, label: string, fallback: number): number {
  if (isBlank(value) || leadingInteger(value) === 0) return fallback;
  return portNumber(value, label);
}

export function requiredHost(value: unknown, label: string): string {
  const host = fieldText(value).trim();
  if (host === '') refuse(`${label} is empty.`);
  return host;
}
