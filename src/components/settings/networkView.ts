import type { StatusRecord } from '../../state/windowStatus';
import type { SelectOption } from './SettingsField';

const str = (value: unknown) => (typeof value === 'string' ? value : '');

export type LampColour = 'red' | 'orange' | 'green' | 'grey';

/** The web remote's lamp and status text. */
export function remoteLamp(status: StatusRecord | null): { colour: LampColour; text: string } {
  const colour: LampColour = !status ? 'grey' : status.error ? 'red' : status.fallbackUsed ? 'orange' : status.running ? 'green' : 'grey';
  if (status?.error) return { colour, text: `ERROR: ${String(status.error)}` };
  if (status?.running && status.bindHost === '0.0.0.0') return { colour, text: `ALL INTERFACES (0.0.0.0:${String(status.port)})` };
  if (status?.running) {
    const name = str(status.interfaceName);
    return { colour, text: `BOUND: ${name ? `${name} — ` : ''}${str(status.bindHost)}:${String(status.port)}` };
  }
  return { colour, text: 'STARTING...' };
}

/** The entries of the web remote's interface list. */
export function remoteInterfaceOptions(stored: string, storedName: string, nics: readonly StatusRecord[], status: StatusRecord | null): SelectOption[] {
  const options: SelectOption[] = [{ value: '0.0.0.0', label: 'Auto / All Interfaces (0.0.0.0)' }];
  if (stored !== '0.0.0.0' && !nics.some((nic) => nic.address === stored)) {
    const followed = status && !status.fallbackUsed && str(status.bindHost) && status.bindHost !== '0.0.0.0';
    const suffix = followed ? ` (DHCP changed → ${str(status.bindHost)})` : ' (Currently unavailable)';
    options.push({ value: stored, label: `${storedName ? `${storedName} — ${stored}` : stored}${suffix}` });
  }
  for (const nic of nics) options.push({ value: str(nic.address), label: `${str(nic.name)} — ${str(nic.address)} (${str(nic.netmask)})` });
  return options;
}

/** The two companion addresses: the status's own, else the window's Remote address. */
export function companionUrls(status: StatusRecord | null, windowUrl: string): { remote: string; remotex: string } {
  const remote = str(status?.remoteUrl) || windowUrl;
  const remotex = str(status?.remotexUrl) || (remote ? `${remote}x` : '');
  return { remote, remotex };
}
