import type { AppContext } from '../app.ts';
import type { RateLimits } from '../config.ts';

type Limited = 'login' | 'reset' | 'comments' | 'stats' | 'operator';

/** Route config for a per-minute limit of one kind, or none when limits are off. */
export function rateLimited(
  ctx: AppContext,
  kind: Limited,
): { rateLimit?: { max: number; timeWindow: number } } {
  const limits: RateLimits = ctx.config.rateLimits;
  if (!limits.enabled || limits[kind] <= 0) return {};
  return { rateLimit: { max: limits[kind], timeWindow: 60_000 } };
}
