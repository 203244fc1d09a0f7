import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext } from '../context.ts';
import type { RateLimits } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { hit, isRemembered, refund, remember, sweepLimits } from '../db/limits.ts';
import { normaliseEmail } from '../db/partners.ts';
import { HttpError } from '../errors.ts';

type Limited = 'reset' | 'comments' | 'stats' | 'operator';

const MINUTE = 60_000;
const ACCOUNT_WINDOW = 15 * MINUTE;
const TRUSTED_FOR = 30 * 24 * 60 * MINUTE;

/** Counts are kept under a hash: the table holds no address or e-mail in the clear. */
function limitKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\0')).digest('base64url');
}

/** One IPv6 subscriber gets a whole /64, so the /64 is what counts as one address. */
export function clientAddress(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** @fastify/rate-limit's store interface over the shared table; one child per limited route. */
class DatabaseStore {
  constructor(
    private readonly handle: Db,
    private readonly route = '',
  ) {}

  incr(
    key: string,
    done: (error: Error | null, result?: { current: number; ttl: number }) => void,
    windowMs: number,
  ) {
    hit(this.handle, limitKey('route', this.route, key), windowMs).then(
      ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
      (error: Error) => done(error),
    );
  }

  /** The plugin passes the route as `routeInfo`, though its types say the options are the route. */
  child(options: RouteOptions & { routeInfo?: RouteOptions }): DatabaseStore {
    const route = options.routeInfo ?? options;
    return new DatabaseStore(this.handle, `${String(route.method)} ${route.url}`);
  }
}

/** Rate limiting with its counts in the database, so that they hold across every instance. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  const { handle } = app.ctx;
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientAddress(request.ip),
    store: class extends DatabaseStore {
      constructor() {
        super(handle);
      }
    },
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: 'too_many_requests',
      message: `Too many requests, retry in ${context.after}`,
    }),
  });
  const sweeper = setInterval(() => void sweepLimits(handle).catch(() => {}), MINUTE);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

/** Route config for a per-minute limit of one kind, or none when limits are off. */
export function rateLimited(
  ctx: AppContext,
  kind: Limited,
): { rateLimit?: { max: number; timeWindow: number } } {
  const limits: RateLimits = ctx.config.rateLimits;
  if (!limits.enabled || limits[kind] <= 0) return {};
  return { rateLimit: { max: limits[kind], timeWindow: MINUTE } };
}

function tooManyFailures(resetAt: number): HttpError {
  const seconds = Math.max(1, Math.ceil((resetAt - Date.now()) / 1000));
  return new HttpError(429, 'too_many_requests', `Too many failed attempts, retry in ${seconds} seconds`, {
    'retry-after': String(seconds),
  });
}

/**
 * Limits failed password checks (login, password and e-mail changes). Each is counted twice, before
 * the password is checked, so that checks in flight at once are all counted; a success takes both back.
 * - per client address, over every account: one address cannot guess at many accounts;
 * - per account, over every address: many addresses cannot guess at one account. An address the
 *   account logged in from, or completed a password reset from, in the last 30 days skips this count:
 *   however many failures an attacker makes, the partner still gets in from his own shop or phone, or
 *   from a new one once he proved his mailbox; there he meets the per-address limit only.
 * Returns what to call once the password proved right.
 */
export async function limitPasswordChecks(
  request: FastifyRequest,
  email: string,
): Promise<() => Promise<void>> {
  const { handle, config } = request.server.ctx;
  const limits = config.rateLimits;
  if (!limits.enabled) return async () => {};
  const address = clientAddress(request.ip);
  const account = normaliseEmail(email);
  const trusted = trustKey(account, address);
  const counted: string[] = [];
  if (limits.login > 0) {
    const key = limitKey('password-address', address);
    const { count, resetAt } = await hit(handle, key, MINUTE);
    counted.push(key);
    if (count > limits.login) throw tooManyFailures(resetAt);
  }
  if (limits.loginAccount > 0 && !(await isRemembered(handle, trusted))) {
    const key = limitKey('password-account', account);
    const { count, resetAt } = await hit(handle, key, ACCOUNT_WINDOW);
    counted.push(key);
    if (count > limits.loginAccount) throw tooManyFailures(resetAt);
  }
  return async () => {
    for (const key of counted) await refund(handle, key);
    await remember(handle, trusted, TRUSTED_FOR);
  };
}

const trustKey = (account: string, address: string) => limitKey('password-trusted', account, address);

/** Lets the client's address past the account's count of failures (see `limitPasswordChecks`). */
export async function trustAddress(request: FastifyRequest, email: string): Promise<void> {
  if (!request.server.ctx.config.rateLimits.enabled) return;
  await remember(
    request.server.ctx.handle,
    trustKey(normaliseEmail(email), clientAddress(request.ip)),
    TRUSTED_FOR,
  );
}
