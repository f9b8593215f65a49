/** IPv4 multicast groups as flows and receivers use them; shared by the worker, the front and the dialog. */

/** The four octets of a dotted IPv4 address, or undefined when it is not one. */
export function ipv4Octets(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.trim().split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** An IPv4 multicast group (224.0.0.0 to 239.255.255.255). */
export const isMulticastGroup = (text: unknown): boolean => {
  const octets = ipv4Octets(text);
  return octets !== undefined && octets[0]! >= 224 && octets[0]! <= 239;
};

/** Group of flow i (0-based) from the base: the base plus i, wrapping at 2^32; 239.69.1.x when the base does not read. */
export function incrementMulticastIp(base: unknown, i: number): string {
  const octets = isMulticastGroup(base) ? ipv4Octets(base) : undefined;
  if (!octets) return `239.69.1.${(i % 254) + 1}`;
  const value = (((octets[0]! << 24) >>> 0) + (octets[1]! << 16) + (octets[2]! << 8) + octets[3]! + i) >>> 0;
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}
