// Latencies as a histogram with 2 % wide buckets, so that millions of deliveries
// spread over several processes add up cheaply and exactly.
const RATIO = 1.02;
const LOG_RATIO = Math.log(RATIO);
export const BUCKETS = 1100; // 1 µs · 1.02^1100 ≈ 2.9 hours

export type Histogram = number[];

export const emptyHistogram = (): Histogram => new Array<number>(BUCKETS).fill(0);

export function record(h: Histogram, ms: number): void {
  const us = Math.max(1, ms * 1000);
  h[Math.min(BUCKETS - 1, Math.ceil(Math.log(us) / LOG_RATIO))]++;
}

export function addInto(into: Histogram, from: Histogram): void {
  for (let i = 0; i < BUCKETS; i++) into[i] += from[i] ?? 0;
}

/** The p-th percentile in ms (the bucket's upper edge, at most 2 % high); NaN when empty. */
export function percentile(h: Histogram, p: number): number {
  const total = h.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  const rank = Math.ceil((total * p) / 100);
  let seen = 0;
  for (let i = 0; i < BUCKETS; i++) {
    seen += h[i];
    if (seen >= rank) return RATIO ** i / 1000;
  }
  return NaN;
}
