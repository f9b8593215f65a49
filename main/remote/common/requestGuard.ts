// The web remote drives the show, so a page served from elsewhere must not reach it through a
// visitor's browser: neither by its own origin (cross-site requests) nor by a DNS name that it
// points at this machine (rebinding). Clients that are not browsers send no Origin and pass.

/** The host part of a Host header ("name", "name:port", "[v6]:port"), lower case; "" when malformed. */
export function hostOfHeader(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (!value) return '';
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return '';
    const rest = value.slice(end + 1);
    if (rest && !/^:\d{1,5}$/.test(rest)) return '';
    return value.slice(1, end);
  }
  const match = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return match ? match[1]! : '';
}

/** The Host header names an address or a name of this machine. */
export function hostAllowed(header: string | undefined, ownNames: ReadonlySet<string>): boolean {
  const host = hostOfHeader(header);
  return host !== '' && ownNames.has(host.replace(/\.$/, ''));
}

/** No Origin (not a browser), or the page's own origin: the same host and port as the request. */
export function originAllowed(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.host.toLowerCase() === (hostHeader ?? '').trim().toLowerCase();
}
