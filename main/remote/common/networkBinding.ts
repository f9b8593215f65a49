import type { InterfaceAddress } from './bestLocalIp.js';

export type RemoteBindingMode = 'auto' | 'specific' | 'fallback';

/** Where the web remote listens and what it advertises, worked out from the requested adapter. */
export interface RemoteNetworkBinding {
  mode: RemoteBindingMode;
  requestedInterface: string;
  requestedInterfaceName: string;
  bindHost: string;
  displayIp: string;
  interfaceName: string;
  fallbackUsed: boolean;
  warning: string;
}

export const ALL_INTERFACES = '0.0.0.0';

/**
 * A bind to a chosen adapter's address failed because that address is gone or not this machine's
 * any more: the listener then listens on all interfaces rather than not at all.
 */
export function adapterAddressGone(error: unknown, bindHost: string): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return bindHost !== ALL_INTERFACES && (code === 'EADDRNOTAVAIL' || code === 'EACCES');
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The requested address, else the same address under another name, else the named adapter's new
 * address, else all interfaces with a warning: the remote stays reachable whatever the network did.
 */
export function resolveBinding(
  adapters: readonly InterfaceAddress[],
  bestIp: string,
  interfaceIp: unknown,
  interfaceName: unknown,
): RemoteNetworkBinding {
  const requested = text(interfaceIp) || ALL_INTERFACES;
  const name = text(interfaceName);
  const base = { requestedInterface: requested, requestedInterfaceName: name, fallbackUsed: false, warning: '' };
  if (requested === ALL_INTERFACES) {
    return { ...base, mode: 'auto', requestedInterfaceName: '', bindHost: ALL_INTERFACES, displayIp: bestIp, interfaceName: '' };
  }
  const byAddress =
    adapters.find((nic) => nic.address === requested && (!name || nic.name === name)) ?? adapters.find((nic) => nic.address === requested);
  if (byAddress) {
    return {
      ...base,
      mode: 'specific',
      requestedInterfaceName: name || byAddress.name,
      bindHost: byAddress.address,
      displayIp: byAddress.address,
      interfaceName: byAddress.name,
    };
  }
  const byName = name ? adapters.find((nic) => nic.name === name) : undefined;
  if (byName) {
    return {
      ...base,
      mode: 'specific',
      bindHost: byName.address,
      displayIp: byName.address,
      interfaceName: byName.name,
      warning: `Interface "${byName.name}" IP changed (${requested} → ${byName.address}); bound to current address.`,
    };
  }
  const label = name ? `${name} (${requested})` : requested;
  return {
    ...base,
    mode: 'fallback',
    bindHost: ALL_INTERFACES,
    displayIp: bestIp,
    interfaceName: name,
    fallbackUsed: true,
    warning: `Selected interface ${label} is currently unavailable. Falling back to all interfaces (${bestIp}).`,
  };
}

export const remoteUrls = (displayIp: string, port: number) => ({
  remoteUrl: `http://${displayIp}:${port}/remote`,
  remotexUrl: `http://${displayIp}:${port}/remotex`,
});
