// In-page timing: when a target is first visible, and when the last tap began.
import type { Page } from 'playwright-core';

/** A text shown exactly, or a CSS selector. */
export type Target = { text: string } | { css: string };

export const byTestId = (id: string): Target => ({ css: `[data-testid="${id}"]` });
export const byTestIdPrefix = (id: string): Target => ({ css: `[data-testid^="${id}"]` });

type Probe = { tapAt: number; first?: Promise<number>; until(target: Target, waitMs?: number): Promise<number> };

/** Runs in the page before the app: arms the tap clock and the visibility checks, and watches for `first`. */
function installProbe(first: Target | null) {
  const w = window as unknown as { __bench: Probe };
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const candidates = (t: Target): Element[] => {
    if ('css' in t) return Array.from(document.querySelectorAll(t.css));
    const found: Element[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === t.text && n.parentElement) found.push(n.parentElement);
    }
    return found;
  };
  w.__bench = {
    tapAt: 0,
    until: (target, waitMs = 30000) =>
      new Promise((resolve, reject) => {
        const give = performance.now() + waitMs;
        const tick = (now: number) => {
          if (document.body && candidates(target).some(shown)) resolve(now);
          else if (now > give) reject(new Error(`not shown: ${JSON.stringify(target)}`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  };
  addEventListener('pointerdown', () => (w.__bench.tapAt = performance.now()), true);
  if (first) w.__bench.first = w.__bench.until(first);
}

/** Installs the probe; `first` is watched for from the start of the page. */
export async function addProbe(page: Page, first: Target | null = null): Promise<void> {
  // tsx may wrap named functions in `__name`, which the page does not have
  await page.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(first)});` });
}

/** The page's clock at the first frame that showed the probe's `first` target. */
export function firstShownAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.first ?? Promise.reject(new Error('no first target')));
}

/** The page's clock (ms since navigation) at the first frame that shows the target. */
export function shownAt(page: Page, target: Target): Promise<number> {
  return page.evaluate((t) => (window as unknown as { __bench: Probe }).__bench.until(t), target);
}

/** Taps the first element matching `css` that lies wholly in view; resolves to the time of the tap on the page's clock. */
export async function tap(page: Page, css: string): Promise<number> {
  const at = await page.evaluate((sel) => {
    (window as unknown as { __bench: Probe }).__bench.tapAt = 0;
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // not under a bar or another layer
      if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && el.contains(document.elementFromPoint(x, y))) return { x, y };
    }
    return null;
  }, css);
  if (!at) throw new Error(`nothing to tap in view: ${css}`);
  await page.mouse.click(at.x, at.y);
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.tapAt);
}

/** Milliseconds from a tap on `css` until `to` is visible; a tap the page dropped is made again, and timed from then. */
export async function tapUntil(page: Page, css: string, to: Target): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const tapped = await tap(page, css);
    const drawn = await page
      .evaluate(([t, wait]) => (window as unknown as { __bench: Probe }).__bench.until(t, wait), [to, attempt < 3 ? 3000 : 30000] as const)
      .catch(() => null);
    if (drawn !== null) return drawn - tapped;
  }
}
