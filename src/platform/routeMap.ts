import { SCREENS } from '@/config/screens';

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Route path as callers write it ("pages/index/index") to the router's path ("/pages"). */
export function toRouterPath(route: string): string {
  const segs = route.replace(/^\/+/, '').split('?')[0].split('/').filter((s) => s && s !== 'index');
  return '/' + segs.join('/');
}

const routeByRouterPath = new Map(SCREENS.map((s) => [toRouterPath(s.route), s.route]));

/** Router path (or a route path typed as an address) back to the route path; undefined when unknown. */
export function toRoute(pathname: string): string | undefined {
  const clean = pathname.split('?')[0].replace(/\/+$/, '') || '/';
  const direct = clean.replace(/^\/+/, '');
  if (SCREENS.some((s) => s.route === direct)) return direct;
  return routeByRouterPath.get(clean);
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A bare "%" in an unencoded title must not lose the title.
    return text;
  }
}

/** Splits "/pages/x/y?a=1&b=2" into the route and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const route = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
    }
  }
  return { route, query };
}

/** Merges an object query over the parsed one, every value as text. */
export function mergeQuery(base: Query, extra?: QueryInput): Query {
  if (!extra) return base;
  const out: Query = { ...base };
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined || v === null) continue;
    out[k] = String(v);
  }
  return out;
}

/** Builds a route path with every query value percent-encoded. */
export function buildUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + route.replace(/^\/+/, '') + (qs ? '?' + qs : '');
}
