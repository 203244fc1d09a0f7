/**
 * Skips a provider that keeps failing: after `threshold` failures in a row it stays open for
 * `cooldownMs`, then lets one trial request through; its outcome closes or reopens it.
 */
export class CircuitBreaker {
  private failures = 0;
  private openUntil = 0;
  private trialInFlight = false;

  constructor(
    private readonly threshold: number,
    private readonly cooldownMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a request may go upstream now; a `true` in the half-open state claims the one trial. */
  allow(): boolean {
    if (this.threshold === 0 || this.failures < this.threshold) return true;
    if (this.now() < this.openUntil || this.trialInFlight) return false;
    this.trialInFlight = true;
    return true;
  }

  succeeded(): void {
    this.failures = 0;
    this.trialInFlight = false;
  }

  failed(): void {
    this.failures++;
    this.trialInFlight = false;
    if (this.failures >= this.threshold) this.openUntil = this.now() + this.cooldownMs;
  }

  get open(): boolean {
    return this.threshold > 0 && this.failures >= this.threshold && this.now() < this.openUntil;
  }
}
