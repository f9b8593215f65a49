/** IPv4 multicast groups as flows and receivers use them; shared by the worker, the front and the dialog. */

/** The four octets of a dotted IPv4 address, or undefined when it is not one. */
export function ipv4Octets(text: unknown): number[] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.trim().split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** A dotted IPv4 address as an unsigned 32-bit number, or undefined when it is not one. */
export function ipv4Number(text: unknown): number | undefined {
  const octets = ipv4Octets(text);
  return octets && ((octets[0]! << 24) | (octets[1]! << 16) | (octets[2]! << 8) | octets[3]!) >>> 0;
}

/** The dotted form of a 32-bit IPv4 address. */
export const dottedIpv4 = (value: number): string => [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');

/** An IPv4 multicast group (224.0.0.0 to 239.255.255.255). */
export const isMulticastGroup = (text: unknown): boolean => {
  const octets = ipv4Octets(text);
  return octets !== undefined && octets[0]! >= 224 && octets[0]! <= 239;
};

/** Group of flow i (0-based) from the base: the base plus i, wrapping at 2^32; 239.69.1.x when the base does not read. */
export function incrementMulticastIp(base: unknown, i: number): string {
  const value = isMulticastGroup(base) ? ipv4Number(base) : undefined;
  if (value === undefined) return `239.69.1.${(i % 254) + 1}`;
  return dottedIpv4((value + i) >>> 0);
}
