/**
 * Skips a provider that keeps failing: after `threshold` failures in a row it stays open for
 * `cooldownMs`, then lets one trial request through; its outcome closes or reopens it. Apart from
 * that, a provider that asked to be left alone for a while (Retry-After) is not asked before then.
 */
export class CircuitBreaker {
  private failures = 0;
  private openUntil = 0;
  private trialInFlight = false;
  private waitUntil = 0;
  /** Whether the last failure in a row was the provider throttling us (429). */
  private lastThrottled = false;

  constructor(
    private readonly threshold: number,
    private readonly cooldownMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a request may go upstream now; a `true` in the half-open state claims the one trial. */
  allow(): boolean {
    if (this.now() < this.waitUntil) return false;
    if (this.threshold === 0 || this.failures < this.threshold) return true;
    if (this.now() < this.openUntil || this.trialInFlight) return false;
    this.trialInFlight = true;
    return true;
  }

  succeeded(): void {
    this.failures = 0;
    this.trialInFlight = false;
    this.lastThrottled = false;
  }

  /** A failure; `throttled` for a 429. */
  failed(throttled = false): void {
    this.failures++;
    this.trialInFlight = false;
    this.lastThrottled = throttled;
    if (this.failures >= this.threshold) this.openUntil = this.now() + this.cooldownMs;
  }

  /** The provider's Retry-After: no request goes upstream before it has passed. */
  holdFor(seconds: number): void {
    this.waitUntil = Math.max(this.waitUntil, this.now() + seconds * 1000);
  }

  get open(): boolean {
    return this.threshold > 0 && this.failures >= this.threshold && this.now() < this.openUntil;
  }

  /** Whether requests are held back because the provider throttles us (its Retry-After, or 429s in a row). */
  get throttled(): boolean {
    return this.now() < this.waitUntil || (this.open && this.lastThrottled);
  }

  /** Whole seconds until a request may go upstream again; undefined when one may now. */
  get retryAfter(): number | undefined {
    const until = Math.max(this.waitUntil, this.open ? this.openUntil : 0);
    const wait = until - this.now();
    return wait > 0 ? Math.ceil(wait / 1000) : undefined;
  }
}
