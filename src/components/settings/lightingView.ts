import type { StatusRecord } from '../../state/windowStatus';
import type { SelectOption } from './SettingsField';

/** The connection line of a Sunlite setup that answered with its interface. */
export function connectionLine(info: StatusRecord): string {
  const mode = info.mode === 'win32-bridge' ? '32-bit bridge' : 'Native 64-bit';
  let line = `Connected to Sunlite SIUDI${String(info.interfaceIndex)} • Universe ${String(info.dmxUniverse)} • ${mode}`;
  if (info.serial && info.serial !== 0) line += ` • S/N ${String(info.serial)}`;
  if (info.version && info.version !== 0) line += ` • FW v${String(info.version)}`;
  return line;
}

/** The serial port list; an entry may be a bare path. */
export function portOptions(ports: readonly unknown[]): SelectOption[] {
  return [
    { value: '', label: '(Select a port)' },
    ...ports.map((port) => {
      if (typeof port === 'string') return { value: port, label: port };
      const { path, manufacturer } = (port ?? {}) as { path?: unknown; manufacturer?: unknown };
      const text = typeof path === 'string' ? path : '';
      return { value: text, label: manufacturer ? `${text} (${String(manufacturer)})` : text };
    }),
  ];
}

/** The scan's slots, else the four fixed ones. */
export function slotOptions(scan: StatusRecord): SelectOption[] {
  const slots = Array.isArray(scan.slots) ? (scan.slots as StatusRecord[]) : [];
  if (slots.length > 0) return slots.map((slot) => ({ value: String(slot.id), label: String(slot.label) }));
  return [0, 1, 2, 3].map((i) => ({ value: String(i), label: `Interface #${i + 1} (SIUDI${i})` }));
}
