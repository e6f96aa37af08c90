/*
 * Records navigation calls in one ordered log instead of moving between screens. Addresses go
 * through the route map's own parsing, so tests can compare routes and query values without taking
 * the text apart. No screen stack is kept: going back adds an entry and changes nothing else.
 */
import { parseUrl, mergeQuery, type QueryInput } from '../routeMap';

export interface NavRecord {
  action: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'setTitle' | 'setColor' | 'hideTabBar' | 'showTabBar';
  url?: string;
  route?: string;
  query?: Record<string, string>;
  delta?: number;
  title?: string;
}

export const navigationLog: NavRecord[] = [];
export const tabBar = { visible: true };

const record = (action: NavRecord['action'], url: string, extra?: QueryInput) => {
  // The entry holds both forms: '/pages/watch/watch?url=a' is kept as given in url, while route
  // becomes pages/watch/watch. Values passed separately are merged with those found in the
  // address.
  const { route, query } = parseUrl(url);
  navigationLog.push({ action, url, route, query: mergeQuery(query, extra) });
};

export const navigateTo = (url: string, query?: QueryInput) => record('navigateTo', url, query);
export const redirectTo = (url: string, query?: QueryInput) => record('redirectTo', url, query);
export const reLaunch = (url: string, query?: QueryInput) => record('reLaunch', url, query);
export const switchTab = (url: string) => record('switchTab', url);
/**
 * The default is written into the entry, so a plain navigateBack() is logged with delta 1.
 */
export const navigateBack = (delta = 1) => navigationLog.push({ action: 'navigateBack', delta });
export const hideTabBar = () => {
  // The flag gives the current state and the log the history, so both change together here and in
  // showTabBar.
  tabBar.visible = false;
  navigationLog.push({ action: 'hideTabBar' });
};
export const showTabBar = () => {
  tabBar.visible = true;
  navigationLog.push({ action: 'showTabBar' });
};
export const setNavigationBarTitle = (title: string) => navigationLog.push({ action: 'setTitle', title });
/**
 * The colours are not recorded, so a test can see that they were set but not to what.
 */
export const setNavigationBarColor = (_opts: { frontColor?: string; backgroundColor?: string }) => navigationLog.push({ action: 'setColor' });

export function resetNavigation(): void {
  // Emptied in place, as importers hold this same array.
  navigationLog.length = 0;
  tabBar.visible = true;
}

// Keeps this fake in step with the real module.
const shape = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, hideTabBar, showTabBar, setNavigationBarTitle, setNavigationBarColor } satisfies typeof import('../navigation');
void shape;
