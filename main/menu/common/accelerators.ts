/** The part of a keyboard event an accelerator is matched against. */
export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

interface ParsedAccelerator {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export function parseAccelerator(accelerator: string): ParsedAccelerator {
  const parts = accelerator.split('+');
  // "Ctrl+Plus" names the key that "+" would make ambiguous.
  let key = parts.pop() ?? '';
  if (key === '' && accelerator.endsWith('+')) key = '+';
  if (key === 'Plus') key = '+';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  return {
    key: key.toLowerCase(),
    ctrl: mods.has('ctrl'),
    shift: mods.has('shift'),
    alt: mods.has('alt'),
    meta: mods.has('cmd') || mods.has('meta'),
  };
}

// The window matches every key against every menu accelerator: each is parsed once.
const parsed = new Map<string, ParsedAccelerator>();

export function matchesAccelerator(event: KeyChord, accelerator: string): boolean {
  let want = parsed.get(accelerator);
  if (!want) parsed.set(accelerator, (want = parseAccelerator(accelerator)));
  return (
    event.key.toLowerCase() === want.key &&
    event.ctrlKey === want.ctrl &&
    event.shiftKey === want.shift &&
    event.altKey === want.alt &&
    event.metaKey === want.meta
  );
}
