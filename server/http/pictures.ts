import { expandUrls, type PublicUrls } from './publicUrls';

// Addresses others' apps will load: files of our own upload store (and the demo
// pictures beside it), or pictures of the hosts the operator trusts. Anything else
// would let one user track every viewer or slip in a script address.

const OWN_PATHS = ['/uploads/', '/static/'];

function parsed(address: string): URL | null {
  if (!/^https?:\/\//i.test(address) || address.includes('..') || address.includes('\\')) return null;
  try {
    const url = new URL(address);
    return url.username || url.password ? null : url;
  } catch {
    return null;
  }
}

/** A file of the gateway's own store: its origin, one of its stored-file paths. */
export function isOwnStoreAddress(address: string, urls: PublicUrls): boolean {
  const url = parsed(address);
  if (!url || !urls.gateway) return false;
  return url.origin === new URL(urls.gateway).origin && OWN_PATHS.some((p) => url.pathname.startsWith(p));
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * A trusted host entry is "host" or "host:port". Without a port it means the scheme's
 * default port only: another port of the same name is often another service.
 */
function matchesHost(url: URL, entry: string): boolean {
  const split = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(entry);
  if (!split) return false;
  const [, host, port] = split;
  if (url.hostname.toLowerCase() !== host) return false;
  // URL drops a port that is the scheme's default
  const actual = url.port || DEFAULT_PORTS[url.protocol];
  return port === undefined ? url.port === '' : String(Number(port)) === actual;
}

/** An address that may be a group picture or a message avatar; empty means the default picture. */
export function isAllowedPicture(address: string, urls: PublicUrls): boolean {
  if (address === '') return true;
  if (isOwnStoreAddress(address, urls)) return true;
  const url = parsed(address);
  return !!url && (urls.pictureHosts ?? []).some((entry) => matchesHost(url, entry));
}

/** A stored picture as served: expanded, or empty when it fails the rule (stored before the rule held). */
export function servedPicture(stored: string, urls: PublicUrls): string {
  const address = expandUrls(stored, urls);
  return isAllowedPicture(address, urls) ? address : '';
}
