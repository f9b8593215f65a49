// The web remote drives the show, so a page served from elsewhere must not reach it through a
// visitor's browser: neither by its own origin (cross-site requests) nor by a DNS name that it
// points at this machine (rebinding). Clients that are not browsers send no Origin and pass.

/** This machine's names and addresses, as a set or a lookup that reads them when it must. */
export type OwnNames = Pick<ReadonlySet<string>, 'has'>;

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
export function hostAllowed(header: string | undefined, ownNames: OwnNames): boolean {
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

/** The request headers that tell where a request comes from, as Node hands them over. */
export interface RequestOriginHeaders {
  host?: string;
  origin?: string;
  'sec-fetch-site'?: string | string[];
  'user-agent'?: string;
}

// Every browser engine names itself in its User-Agent, which a page cannot change without a
// preflight; scripting tools that borrow "Mozilla/5.0" (PowerShell, for one) do not name one.
const BROWSER_ENGINE = /\b(AppleWebKit|Gecko|Trident|Presto)\//;

/**
 * Why a control request must not act, or undefined when it may: a Host that names another machine,
 * an Origin other than this server's own, fetch metadata of another site, or a browser that sends
 * no fetch metadata at all, as browsers do over plain HTTP to a LAN address, where a page of any
 * site could otherwise fire cues by an image or a link. Controllers and scripts send none of these
 * and pass; a request without Host (HTTP/1.0) passes too, as only a browser can be rebound.
 */
export function controlRequestRefusal(headers: RequestOriginHeaders, ownNames: OwnNames): string | undefined {
  if (headers.host !== undefined && !hostAllowed(headers.host, ownNames)) return 'Host not allowed';
  if (!originAllowed(headers.origin, headers.host)) return 'Cross-site request refused';
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none' ? undefined : 'Cross-site request refused';
  if (BROWSER_ENGINE.test(headers['user-agent'] ?? '')) return 'Browser request refused';
  return undefined;
}
