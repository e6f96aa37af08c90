import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/navigation';
import { openExternal } from '@/platform/openUrl';

export const HOME_PAGE = '/pages/index/index';

/** Adds platform=app to an outside address. */
export function withAppMark(address: string): string {
  const joiner = address.indexOf('?', 1) > 0 ? '&' : '?';
  return `${address}${joiner}platform=app`;
}

/**
 * Where a bar control leads. `onlyScreen`: the bar's screen is the only one on the stack.
 */
export function navigateByRule(target: string | number | undefined, kind: string | undefined, onlyScreen: boolean): void {
  const hasTarget = target !== undefined && target !== null && target !== '';
  if (!hasTarget && !kind) return;
  if (target === '/' || target === '.') return;
  if (typeof target === 'number' || (typeof target === 'string' && /^-?\d+$/.test(target))) {
    if (onlyScreen) return reLaunch(HOME_PAGE);
    return navigateBack(Math.abs(Number(target)) || 1);
  }
  const to = hasTarget ? String(target) : '';
  if (kind) {
    if (kind.includes('ab')) return to ? switchTab(to) : undefined;
    if (kind.includes('redirect') || kind.includes('rep')) return to ? redirectTo(to) : undefined;
    if (kind.includes('aunch')) return to ? reLaunch(to) : undefined;
    if (kind.includes('ack')) return onlyScreen ? reLaunch(HOME_PAGE) : navigateBack(1);
    return to ? navigateTo(to) : undefined;
  }
  if (to.startsWith('/') || to.startsWith('.')) return navigateTo(to);
  // Outside addresses leave the app only when they are http(s); openExternal refuses the rest.
  void openExternal(withAppMark(to));
}
