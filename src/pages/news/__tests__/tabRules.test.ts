/*
 * Checks the pure rules behind the news tab without rendering: which page loads or loses its items
 * on a switch, how a swipe moves the indicator, where the category bar scrolls and when a tap
 * starts an animation. The rules keep no state, so each case passes in the current tab, the
 * recorded pages and the item counts, and any sequence of switches is carried along by the test
 * itself.
 */
import { interpolateIndicator, planTabSwitch, swipeTarget, tabBarScrollX, tapStartsAnimation, type TabRect } from '../components/tabRules';

/**
 * A page missing from the table counts as empty, so counts({}) describes a tab where nothing is
 * loaded yet.
 */
const counts = (table: Record<number, number>) => (i: number) => table[i] ?? 0;

describe('switching tabs', () => {
  it('loads an empty target page, also when it is the current one', () => {
    expect(planTabSwitch(0, 0, [], counts({})).load).toBe(true);
    expect(planTabSwitch(1, 0, [], counts({ 1: 5 })).load).toBe(false);
  });

  it.each([
    [101, [0]],
    [100, []],
  ])('leaving a page with %i items records it: %j', (items, cache) => {
    const plan = planTabSwitch(1, 0, [], counts({ 0: items }));
    expect(plan).toMatchObject({ tabIndex: 1, cacheTab: cache, emptied: null, moved: true });
  });

  it('records a page only once', () => {
    // Page 0 is large enough but already recorded; it also keeps its place and does not move to
    // the end.
    expect(planTabSwitch(2, 0, [0, 1], counts({ 0: 150 })).cacheTab).toEqual([0, 1]);
  });

  it('the fourth recorded page empties the first recorded one', () => {
    // Leaving page 3 makes the record [0, 1, 2, 3], one over the limit of three, so the front
    // entry 0 is taken off and emptied.
    const plan = planTabSwitch(4, 3, [0, 1, 2], counts({ 3: 101 }));
    expect(plan).toMatchObject({ cacheTab: [1, 2, 3], emptied: 0 });
  });

  it('switching back to an emptied page loads it again', () => {
    const sizes: Record<number, number> = { 0: 120, 1: 120, 2: 120, 3: 120 };
    let state = { tabIndex: 0, cacheTab: [] as number[] };
    for (const t of [1, 2, 3, 4]) {
      const plan = planTabSwitch(t, state.tabIndex, state.cacheTab, counts(sizes));
      // The plan only names the page to empty; dropping the items is the caller's job. Without
      // this step the last check would still see 120 items and no load.
      if (plan.emptied !== null) sizes[plan.emptied] = 0;
      state = plan;
    }
    expect(sizes[0]).toBe(0);
    expect(planTabSwitch(0, state.tabIndex, state.cacheTab, counts(sizes)).load).toBe(true);
  });

  it('never empties the page it switches to', () => {
    // Here the oldest entry is the target itself. It leaves the record but keeps its 200 items, so
    // nothing is emptied or loaded.
    const plan = planTabSwitch(0, 3, [0, 1, 2], counts({ 0: 200, 3: 200 }));
    expect(plan).toMatchObject({ tabIndex: 0, cacheTab: [1, 2, 3], emptied: null, load: false });
  });

  it('staying on the same tab changes nothing but a needed load', () => {
    expect(planTabSwitch(2, 2, [0], counts({ 2: 300 }))).toEqual({ load: false, tabIndex: 2, cacheTab: [0], emptied: null, moved: false });
  });
});

describe('swipe reports', () => {
  it.each<[number, number, number, number | null]>([
    [0, 1, 3, null],
    [0, -1, 3, null],
    [0, 0.5, 3, null],
    [0, 1.5, 3, 1],
    [1, -30, 3, 0],
    [0, -30, 3, null],
    [2, 30, 3, null],
    [1, 200, 3, 2],
  ])('from page %i by dx %p of %i pages -> %p', (last, dx, count, target) => {
    // Movement of exactly one pixel does not count, and a longer one still moves by a single page:
    // dx 200 from page 1 gives 2. Results outside the pages, such as -1 or 3 of 3, become null.
    expect(swipeTarget(last, dx, count)).toBe(target);
  });

  it('interpolates the indicator between two tabs', () => {
    const from: TabRect = { left: 0, right: 60, width: 60 };
    const to: TabRect = { left: 60, right: 160, width: 100 };
    expect(interpolateIndicator(from, to, 0)).toEqual({ left: 0, width: 60 });
    expect(interpolateIndicator(from, to, 0.5)).toEqual({ left: 30, width: 80 });
    expect(interpolateIndicator(from, to, 1)).toEqual({ left: 60, width: 100 });
  });
});

describe('category bar scrolling', () => {
  const rects = new Map<number, TabRect>([
    [0, { left: 0, right: 80, width: 80 }],
    [1, { left: 80, right: 160, width: 80 }],
    [2, { left: 160, right: 260, width: 100 }],
    [3, { left: 260, right: 340, width: 80 }],
    [4, { left: 340, right: 440, width: 100 }],
  ]);
  it.each([
    [0, 0],
    // right edge left of the middle: offset is the first tab's width
    [1, 0],
    // centred: 260 - (375/2 - 80/2)
    [3, 260 - (187.5 - 40)],
    [4, 340 - (187.5 - 50)],
    [9, 0],
  ])('tab %i scrolls the bar to %p', (t, x) => {
    // Tab 3 comes to 260 - 147.5 = 112.5 and tab 4 to 340 - 137.5 = 202.5. Tab 9 has no measured
    // rect and falls back to 0.
    expect(tabBarScrollX(t, rects, 375)).toBeCloseTo(x);
  });
});

describe('tap flag', () => {
  it.each<[string, number, number, number, boolean]>([
    ['another tab', 2, 0, 0, true],
    ['the tab shown, pages at rest on it', 1, 1, 1, false],
    ['the tab being animated to', 2, 2, 0, true],
  ])('a tap on %s', (_label, target, tabIndex, resting, expected) => {
    // In the third case tabIndex is already 2 while the pages still rest on 0, so an animation is
    // due although the target equals the current tab.
    expect(tapStartsAnimation(target, tabIndex, resting)).toBe(expected);
  });
});
