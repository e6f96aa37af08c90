/** A screen waiting this long for its code gets a quiet placeholder instead of a blank page. */
export const PLACEHOLDER_AFTER_MS = 100;

export type GateView = 'none' | 'placeholder' | 'retry';

/** What covers the screen while its code loads: nothing at first, a placeholder once slow, the retry view on failure. */
export function gateView(loading: number, failed: boolean, slow: boolean): GateView {
  if (failed) return 'retry';
  return loading > 0 && slow ? 'placeholder' : 'none';
}
