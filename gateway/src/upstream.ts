import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request } from 'undici';
import { CircuitBreaker } from './breaker.ts';

export type FailureKind =
  'timeout' | 'unreachable' | 'overloaded' | 'throttled' | 'refused' | 'rejected' | 'unreadable' | 'skipped';

/**
 * Why the provider gave nothing usable; each route turns it into the error shape the app expects.
 * `rejected` is the provider refusing the request's parameters (the rider's fault, not the provider's);
 * `refused` is the provider refusing the gateway's key.
 */
export class UpstreamError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** Seconds the provider asked us to wait (429/503), or until the breaker lets requests through. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface UpstreamReply {
  status: number;
  contentType: string;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** A reply header's first value. */
export function headerOf(reply: UpstreamReply, name: string): string | undefined {
  const value = reply.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export interface UpstreamOptions {
  timeoutMs: number;
  retries: number;
  backoffMs: number;
  breakerThreshold: number;
  breakerCooldownMs: number;
  userAgent: string;
  /** Texts that must never reach a log line (provider keys). */
  secrets: string[];
  log: { warn(message: string): void; debug(message: string): void };
  now?: () => number;
}

const RETRIED = new Set([500, 502, 503, 504]);
/** Retry-After beyond this is not waited for: the app's rider would rather see the failure. */
const MAX_WAIT_MS = 2000;
/** A Retry-After further off than this is taken as this: a misbehaving provider cannot silence a service for days. */
const MAX_RETRY_AFTER_S = 3600;

/** Keys in query strings and path segments, replaced before a URL is logged. */
export function redact(url: string, secrets: string[]): string {
  let text = url.replace(/([?&](?:apiKey|api_key|key|token|app_code|access_token)=)[^&\s]*/gi, '$1***');
  for (const secret of secrets) if (secret) text = text.split(secret).join('***');
  return text;
}

/**
 * GETs from the providers: a time-out per attempt, retries with exponential backoff and jitter for
 * time-outs, 429 and 5xx (every call is a GET, so a retry is safe), a size cap on every body, and one
 * circuit breaker per service.
 */
export class Upstream {
  private readonly agent = new Agent({ keepAliveTimeout: 10_000, connections: 64 });
  private readonly breakers = new Map<string, CircuitBreaker>();

  constructor(private readonly options: UpstreamOptions) {}

  breaker(service: string): CircuitBreaker {
    let breaker = this.breakers.get(service);
    if (!breaker) {
      breaker = new CircuitBreaker(
        this.options.breakerThreshold,
        this.options.breakerCooldownMs,
        this.options.now,
      );
      this.breakers.set(service, breaker);
    }
    return breaker;
  }

  /** A 2xx reply's JSON; `null` for a 404; a refusal of the parameters, any other status or a body that is not JSON fails. */
  json(service: string, url: string, maxBytes: number): Promise<unknown> {
    return this.fetch(service, url, maxBytes, (reply) => jsonReply(reply, service));
  }

  /**
   * One call with its retries; `read` turns the reply (a 2xx or 3xx, or a 4xx other than 401, 403 and 429) into
   * what the caller needs, and any other outcome, after the retries, is an UpstreamError. Only what says
   * the provider is failing counts against its breaker: time-outs, connection errors, 5xx, 429, a refused
   * key and replies `read` cannot read. A refusal of the request's parameters (`rejected`) is the
   * provider answering well, whoever sent them.
   */
  async fetch<T>(
    service: string,
    url: string,
    maxBytes: number,
    read: (reply: UpstreamReply) => T,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const breaker = this.breaker(service);
    if (!breaker.allow()) {
      const throttled = breaker.throttled;
      throw new UpstreamError(
        throttled ? 'throttled' : 'skipped',
        throttled
          ? `${service} throttles us; not asked before its Retry-After`
          : `${service} is failing; skipped for a while`,
        breaker.retryAfter,
      );
    }
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.once(url, maxBytes, headers).catch((error: unknown) => {
        // Our own size cap: the provider's reply, not the way to it, is at fault.
        if (error instanceof UpstreamError) {
          breaker.failed();
          throw error;
        }
        return asFailure(error, service);
      });
      let failure: UpstreamError;
      let retryAfter: number | undefined;
      if (outcome instanceof UpstreamError) failure = outcome;
      else if (outcome.status === 401 || outcome.status === 403) {
        breaker.failed();
        this.options.log.warn(`${service}: the provider refused the gateway's key (${outcome.status})`);
        throw new UpstreamError('refused', `${service} refused the request (${outcome.status})`);
      } else if (outcome.status === 429) {
        retryAfter = retryAfterSeconds(outcome.headers['retry-after'], this.now());
        failure = new UpstreamError('throttled', `${service} answered 429`, retryAfter);
        // Every other rider's request waits as long as this one.
        if (retryAfter !== undefined) breaker.holdFor(retryAfter);
        // A throttled key is throttled for every rider: without the provider's word on when to come
        // back, asking again at once only adds to the count it throttles.
        if (retryAfter === undefined) {
          breaker.failed(true);
          throw failure;
        }
      } else if (RETRIED.has(outcome.status)) {
        retryAfter = retryAfterSeconds(outcome.headers['retry-after'], this.now());
        // Only a 503's Retry-After speaks for the service as a whole.
        const held = outcome.status === 503 ? retryAfter : undefined;
        if (held !== undefined) breaker.holdFor(held);
        failure = new UpstreamError('overloaded', `${service} answered ${outcome.status}`, held);
      } else return settle(breaker, read, outcome);
      if (!(await this.waitBeforeRetry(attempt, service, url, failure, retryAfter))) {
        breaker.failed(failure.kind === 'throttled');
        throw failure;
      }
    }
  }

  async close(): Promise<void> {
    await this.agent.close();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async waitBeforeRetry(
    attempt: number,
    service: string,
    url: string,
    failure: UpstreamError,
    retryAfter?: number,
  ): Promise<boolean> {
    if (attempt > this.options.retries) return false;
    const backoff = this.options.backoffMs * 2 ** (attempt - 1) * (0.5 + Math.random() / 2);
    const wait = retryAfter !== undefined ? retryAfter * 1000 : backoff;
    if (wait > MAX_WAIT_MS) return false;
    this.options.log.debug(
      `${service}: ${failure.message}; retry ${attempt} in ${Math.round(wait)} ms (${redact(url, this.options.secrets)})`,
    );
    await sleep(wait);
    return true;
  }

  private async once(url: string, maxBytes: number, asked: Record<string, string>): Promise<UpstreamReply> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    const { statusCode, headers, body } = await request(url, {
      dispatcher: this.agent,
      signal,
      headers: { ...asked, 'user-agent': this.options.userAgent, accept: '*/*' },
    });
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) throw new UpstreamError('unreadable', `reply larger than ${maxBytes} bytes`);
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      body.destroy();
      throw error;
    }
    const type = headers['content-type'];
    return {
      status: statusCode,
      headers,
      contentType: (Array.isArray(type) ? type[0] : type) ?? '',
      body: Buffer.concat(chunks, size),
    };
  }
}

function settle<T>(breaker: CircuitBreaker, read: (reply: UpstreamReply) => T, reply: UpstreamReply): T {
  let value: T;
  try {
    value = read(reply);
  } catch (error) {
    if (error instanceof UpstreamError && error.kind === 'unreadable') breaker.failed();
    else breaker.succeeded();
    throw error;
  }
  breaker.succeeded();
  return value;
}

/** Retry-After in seconds, as a delay or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(header: unknown, now: number): number | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.toString().trim();
  if (!text) return undefined;
  let seconds: number;
  if (/^\d{1,10}$/.test(text)) seconds = Number(text);
  else {
    const date = Date.parse(text);
    if (!/[a-z]/i.test(text) || Number.isNaN(date)) return undefined;
    seconds = Math.max(0, Math.ceil((date - now) / 1000));
  }
  return Math.min(seconds, MAX_RETRY_AFTER_S);
}

/** A provider's 4xx that is neither a missing object nor about the gateway's key: it refused the request. */
export function refusal(reply: UpstreamReply, service: string): UpstreamError | null {
  if (reply.status < 400 || reply.status >= 500 || reply.status === 404) return null;
  return new UpstreamError('rejected', `${service} refused the request's parameters (${reply.status})`);
}

/**
 * The JSON of a reply that may hold a refusal the caller reads (a route not found, say), with that
 * refusal; a refusal whose body is not JSON throws as the refusal.
 */
export function bodyOrRefusal(reply: UpstreamReply, service: string) {
  const refused = refusal(reply, service);
  try {
    return { json: jsonOf(reply, service), refused };
  } catch (error) {
    throw refused ?? error;
  }
}

/** A 2xx reply's JSON, null for a 404; a refusal, another status or a body that is not JSON throws. */
export function jsonReply(reply: UpstreamReply, service: string): unknown {
  if (reply.status === 404) return null;
  const refused = refusal(reply, service);
  if (refused) throw refused;
  if (reply.status < 200 || reply.status >= 300) {
    throw new UpstreamError('unreadable', `${service} answered ${reply.status}`);
  }
  const body = jsonOf(reply, service);
  if (body === null) throw new UpstreamError('unreadable', `${service} sent null`);
  return body;
}

function asFailure(error: unknown, service: string): UpstreamError {
  const name = (error as { name?: string })?.name;
  const code = (error as { code?: string })?.code;
  if (
    name === 'TimeoutError' ||
    name === 'AbortError' ||
    (code?.startsWith('UND_ERR_') && /TIMEOUT/.test(code))
  ) {
    return new UpstreamError('timeout', `${service} did not answer in time`);
  }
  if (code === 'UND_ERR_SOCKET' || code === 'UND_ERR_ABORTED') {
    // A connection cut mid-reply: a truncated body is as unusable as none.
    return new UpstreamError('unreachable', `${service} closed the connection`);
  }
  return new UpstreamError('unreachable', `${service} could not be reached (${code ?? name ?? 'error'})`);
}

/** Parses a JSON body; anything else (HTML error pages, truncated text) is an unreadable reply. */
export function jsonOf(reply: UpstreamReply, service: string): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8'));
  } catch {
    const what = reply.contentType.split(';')[0] || 'an unknown type';
    throw new UpstreamError('unreadable', `${service} sent ${what} that is not JSON`);
  }
}
