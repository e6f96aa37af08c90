import { router } from 'expo-router';
import { screenOf, TABS } from '@/config/screens';
import { mergeQuery, parseUrl, toRouterPath, type Query, type QueryInput } from './routeMap';
import { beginTransition, setScreenOptions, setTabBarVisible } from './navigationState';
import { afterScreenCode } from './screenCode';

export type { Query, QueryInput };

// The router decodes query values once more than it encodes them, which turns
// "%2F" into "/" inside an encoded address; one extra encoding evens that out.
const protect = (query: Query): Query => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, encodeURIComponent(v)]));

function target(url: string, extra?: QueryInput): { pathname: string; params: Query } {
  const { route, query } = parseUrl(url);
  if (!screenOf(route)) console.warn('navigation to unknown screen', route);
  return { pathname: toRouterPath(route), params: protect(mergeQuery(query, extra)) };
}

const isTab = (url: string) => TABS.some((t) => t.route === parseUrl(url).route);

/** Opens a screen above the current one. Query values arrive at the screen exactly as given. */
export function navigateTo(url: string, query?: QueryInput): void {
  if (isTab(url)) return switchTab(url);
  afterScreenCode(parseUrl(url).route, () => {
    beginTransition();
    router.push(target(url, query) as never);
  });
}

/** Replaces the current screen. */
export function redirectTo(url: string, query?: QueryInput): void {
  afterScreenCode(parseUrl(url).route, () => {
    beginTransition();
    router.replace(target(url, query) as never);
  });
}

/** Goes back a number of screens (at least one). */
export function navigateBack(delta = 1): void {
  const steps = Math.max(1, Math.floor(delta) || 1);
  for (let i = 0; i < steps && router.canGoBack(); i++) router.back();
}

/** Switches to a tab, closing every screen that is not a tab. */
export function switchTab(url: string): void {
  afterScreenCode(parseUrl(url).route, () => {
    if (router.canDismiss()) router.dismissAll();
    router.navigate(target(url) as never);
  });
}

/** Closes everything and opens the given screen. */
export function reLaunch(url: string, query?: QueryInput): void {
  afterScreenCode(parseUrl(url).route, () => {
    beginTransition();
    if (router.canDismiss()) router.dismissAll();
    if (isTab(url)) router.navigate(target(url, query) as never);
    else router.replace(target(url, query) as never);
  });
}

export function hideTabBar(): void {
  setTabBarVisible(false);
}

export function showTabBar(): void {
  setTabBarVisible(true);
}

export function setNavigationBarTitle(title: string): void {
  setScreenOptions({ title: String(title ?? '') });
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const options: Record<string, unknown> = {};
  if (opts.backgroundColor) options.headerStyle = { backgroundColor: opts.backgroundColor };
  if (opts.frontColor) options.headerTintColor = opts.frontColor;
  setScreenOptions(options);
}
