import type { Banner, CourseEntry, NavEntry, Zone } from '@/api/types';

export const WATCH_ROUTE = '/pages/watch/watch';
export const WEBVIEW_ROUTE = '/pages/webview/webview';
export const LIVE_TAB = '/pages/live/list/list';

export interface OpenTarget {
  /** route with the encoded address */
  url: string;
  /** passed as is: titles may hold "&" or "%" */
  query: { name: string };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const page = (route: string, address: unknown, name: unknown): OpenTarget => ({
  url: `${route}?url=${encodeURIComponent(text(address))}`,
  query: { name: text(name) },
});

/** Banners of kind 1 open in the live page host, the rest in the plain web view. */
export function bannerTarget(banner: Banner): OpenTarget {
  return page(Number(banner.mobileTerminalCategory) === 1 ? WATCH_ROUTE : WEBVIEW_ROUTE, banner.advUrl, banner.advTitle);
}

export function courseTarget(course: CourseEntry): OpenTarget {
  return page(WATCH_ROUTE, course.watchUrl, course.courseName);
}

export type NavAction =
  | { kind: 'image'; image: string }
  | { kind: 'signIn' }
  | { kind: 'live' }
  | { kind: 'webview'; target: OpenTarget };

/** What a tap on a navigation entry does; the first matching rule wins. */
export function navEntryAction(entry: NavEntry): NavAction {
  const navUrl = text(entry.navUrl);
  if (entry.target === '_image') return { kind: 'image', image: navUrl };
  if (navUrl.includes('user_sign')) return { kind: 'signIn' };
  if (navUrl.includes('/live')) return { kind: 'live' };
  return { kind: 'webview', target: page(WEBVIEW_ROUTE, navUrl, entry.navTitle) };
}

/** Only course zones (category 2) are drawn. */
export function shownZones(zones: unknown): Zone[] {
  if (!Array.isArray(zones)) return [];
  return zones.filter((z): z is Zone => !!z && typeof z === 'object' && Number((z as Zone).zoneCategory) === 2);
}

/** A reply's list field (records only), or null when the reply has another shape. */
export function listOf<T>(reply: unknown, field = 'list'): T[] | null {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[field] : undefined;
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : null;
}

/**
 * The body of a category's news load. Only the first load holds the loading indicator: a
 * refresh (coming back to 首页, pulling down) runs behind the lists already shown, since a
 * blocking indicator popping up just after coming back would swallow the user's next tap.
 */
export function newsListBody(classifyId: string | number, loadTick: number): { classifyId: string | number; noLoading?: true } {
  return loadTick > 1 ? { classifyId, noLoading: true } : { classifyId };
}
