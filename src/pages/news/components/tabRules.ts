// Rules of the news tab: which pages keep their items, how the indicator follows
// a swipe, and where the category bar scrolls.

export interface TabRect {
  left: number;
  right: number;
  width: number;
}

/** Left pages holding more than this many items are remembered... */
export const CACHE_MIN_ITEMS = 100;
/** ...and at most this many of them keep their items. */
export const CACHE_MAX_PAGES = 3;

export interface TabSwitchPlan {
  /** the target page holds nothing and must load */
  load: boolean;
  tabIndex: number;
  cacheTab: number[];
  /** a page whose items are dropped, or null */
  emptied: number | null;
  /** the current tab changed, so the bar scrolls */
  moved: boolean;
}

export function planTabSwitch(target: number, tabIndex: number, cacheTab: readonly number[], itemCount: (index: number) => number): TabSwitchPlan {
  const plan: TabSwitchPlan = { load: itemCount(target) === 0, tabIndex, cacheTab: [...cacheTab], emptied: null, moved: false };
  if (target === tabIndex) return plan;
  if (itemCount(tabIndex) > CACHE_MIN_ITEMS && !plan.cacheTab.includes(tabIndex)) plan.cacheTab.push(tabIndex);
  plan.tabIndex = target;
  plan.moved = true;
  if (plan.cacheTab.length > CACHE_MAX_PAGES) {
    const oldest = plan.cacheTab.shift() as number;
    // The page being shown keeps its items; it is recorded again when it is left.
    if (oldest !== target) plan.emptied = oldest;
  }
  return plan;
}

/** The page a swipe moves towards, or null when it does not move the indicator. */
export function swipeTarget(lastIndex: number, dx: number, pageCount: number): number | null {
  const k = lastIndex + (dx > 1 ? 1 : 0) - (dx < -1 ? 1 : 0);
  if (k === lastIndex || k < 0 || k >= pageCount) return null;
  return k;
}

export function interpolateIndicator(from: TabRect, to: TabRect, fraction: number): { left: number; width: number } {
  return {
    left: from.left + (to.left - from.left) * fraction,
    width: from.width + (to.width - from.width) * fraction,
  };
}

/** Horizontal scroll position of the category bar that shows tab t. */
export function tabBarScrollX(t: number, rects: ReadonlyMap<number, TabRect>, tabbarWidth: number): number {
  const rect = rects.get(t);
  if (t === 0 || !rect) return 0;
  let offset = tabbarWidth / 2 - rect.width / 2;
  if (rect.right < tabbarWidth / 2) offset = rects.get(0)?.width ?? 0;
  return Math.max(0, rect.left - offset);
}

/**
 * Whether a tap on tab `target` starts a page animation, whose end clears the tap
 * flag. A tap on the tab already shown, with the pages at rest on it, starts none:
 * the flag must not be set, or the indicator would stop following swipes.
 */
export function tapStartsAnimation(target: number, tabIndex: number, restingPage: number): boolean {
  return target !== tabIndex || target !== restingPage;
}
