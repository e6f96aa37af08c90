// Token buckets: the allowances of one connection or of one account.

export class TokenBucket {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.refilledAt = now;
  }

  private refill(now: number) {
    const elapsed = Math.max(0, now - this.refilledAt) / 1000;
    this.refilledAt = now;
    this.tokens = Math.min(this.burst, this.tokens + elapsed * this.perSecond);
  }

  /** takes `cost` tokens when there are enough; false otherwise (nothing taken) */
  take(now: number, cost = 1): boolean {
    this.refill(now);
    if (this.tokens < Math.min(cost, this.burst)) return false;
    this.tokens -= cost;
    return true;
  }

  /** full again: the bucket knows nothing worth keeping */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

/** One bucket per account, shared by all of its connections. */
export class AccountBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  take(account: string, now: number, cost = 1): boolean {
    let bucket = this.buckets.get(account);
    if (!bucket) this.buckets.set(account, (bucket = new TokenBucket(this.perSecond, this.burst, now)));
    return bucket.take(now, cost);
  }

  /** drops the buckets that filled up again, so that the map only holds busy accounts */
  sweep(now: number): void {
    for (const [account, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(account);
  }
}
