/**
 * Writes per user and second, as a token bucket per user in this instance: `burst` writes at
 * once, refilled at `perSecond`.
 */
export class WriteLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** 0 when the write may go ahead (and is counted), else the milliseconds to wait. */
  take(userId: string): number {
    const now = Date.now();
    const bucket = this.buckets.get(userId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000,
    );
    bucket.at = now;
    this.buckets.set(userId, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) * 1000) / this.perSecond);
  }

  /** Forgets users whose bucket has filled up again, so the map does not grow without end. */
  sweep(): void {
    const now = Date.now();
    for (const [userId, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000 >= this.burst) {
        this.buckets.delete(userId);
      }
    }
  }
}
