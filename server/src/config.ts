import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, EnvReader, LOCAL_CLIENT_PAIR, nodeEnv, type Env } from '@dorpin/env';

/** The server folder: relative paths in settings are read from here, whatever the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimits {
  enabled: boolean;
  /** Failed password checks (login, password and e-mail changes) per minute and per client address. */
  login: number;
  /** Failed password checks per account in a quarter of an hour, from addresses it has not logged in from. */
  loginAccount: number;
  /** Requests per minute and per client address. */
  reset: number;
  comments: number;
  stats: number;
  /** Requests of the operator's console, other than its login. */
  operator: number;
}

export interface Config {
  env: 'development' | 'production' | 'test';
  host: string;
  port: number;
  databaseUrl: string;
  /** PostgreSQL: the schema to work in (created when missing); the server's default otherwise. */
  databaseSchema?: string;
  dataDir: string;
  jwtSecret: string;
  tokenTtlSeconds: number;
  corsOrigins: string[];
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  mailOutbox: string;
  resetCodeTtlSeconds: number;
  /** How long the link of a new partner's welcome mail stays valid. */
  welcomeLinkDays: number;
  searchRadiusMeters: number;
  searchLimit: number;
  rateLimits: RateLimits;
  logLevel: string;
  demoPartnerEmail: string;
  demoPartnerPassword: string;
  demoOperatorEmail: string;
  demoOperatorPassword: string;
  /** Days of free-places history kept; 0 keeps it all. */
  historyRetentionDays: number;
  /** The points' local time, in which riders are told their typical free places hour by hour. */
  pointsTimeZone: string;
  /** The console's build folder, served under /console/ when it exists. */
  consoleDir: string;
  /** How often the list cache looks for writes made by other processes (instances, the CLI), in ms. */
  cacheCheckMs: number;
  /** Milliseconds; 0 turns one off. */
  timeouts: { requestMs: number; headersMs: number; keepAliveMs: number };
  /** Fastify's `trustProxy`: how many proxy hops, or which proxies, to believe in X-Forwarded-For. */
  trustProxy: false | number | string[];
  /** Serve the OpenAPI document and its browsable page. */
  apiDocs: boolean;
  /** The map gateway the console's maps ask, and the client pair it checks; without a URL, no tiles. */
  consoleMap: { gatewayUrl: string | null; appId: string; appCode: string };
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range or one of the named ranges Fastify's `trustProxy` knows. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * Off, a number of proxy hops, or a comma list of the proxies' addresses. "on" is refused: believing
 * every hop takes the left-most X-Forwarded-For address, which the client writes itself.
 */
function trustProxy(read: EnvReader): Config['trustProxy'] {
  const value = read.text('TRUST_PROXY', 'off');
  if (['off', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = read.list('TRUST_PROXY', []);
  if (addresses.length > 0 && addresses.every(isProxyAddress)) return addresses;
  read.problems.push(
    `TRUST_PROXY must be off, the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16), not "${value}"`,
  );
  return false;
}

/** The gateway's address as browsers reach it: http(s), no query or fragment, no trailing slash. */
function gatewayUrl(read: EnvReader, fallback: string | null): string | null {
  const raw = read.raw('MAP_GATEWAY_URL');
  if (raw === undefined) return fallback;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (url && /^https?:$/.test(url.protocol) && !url.search && !url.hash && !url.username)
    return url.href.replace(/\/+$/, '');
  read.problems.push(
    `MAP_GATEWAY_URL must be the map gateway's http(s) address (e.g. https://maps.dorpin.fr), not "${raw}"`,
  );
  return fallback;
}

function timeZone(read: EnvReader): string {
  const zone = read.text('POINTS_TIME_ZONE', 'Europe/Paris');
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    read.problems.push(`POINTS_TIME_ZONE must be an IANA time zone such as Europe/Paris, not ${zone}`);
    return 'Europe/Paris';
  }
  return zone;
}

function inServerDir(path: string): string {
  return isAbsolute(path) ? path : resolve(SERVER_DIR, path);
}

/** A file path stays a path (made absolute); any URL with a scheme is kept as it is. */
function databaseUrl(raw: string | undefined): string {
  if (!raw) return join(SERVER_DIR, 'data', 'dorpin.sqlite');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) || raw === ':memory:') return raw;
  return inServerDir(raw);
}

/** Development keeps one generated secret in the data folder so tokens survive restarts. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: Env = process.env): Config {
  const read = new EnvReader(env);
  const mode = nodeEnv(env);
  const dataDir = inServerDir(read.text('DATA_DIR', 'data'));
  const port = read.number('PORT', 3000);
  const jwtSecret =
    mode === 'production'
      ? read.required('JWT_SECRET', 'in production')
      : (read.raw('JWT_SECRET') ?? developmentSecret(dataDir));
  return read.done({
    env: mode,
    host: read.text('HOST', '127.0.0.1'),
    port,
    databaseUrl: databaseUrl(read.raw('DATABASE_URL')),
    databaseSchema: read.raw('DATABASE_SCHEMA'),
    dataDir,
    jwtSecret,
    tokenTtlSeconds: read.number('TOKEN_TTL', 30 * 24 * 3600),
    corsOrigins: read.list('CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    publicUrl: read.text('PUBLIC_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smtpUrl: read.raw('SMTP_URL') ?? null,
    mailFrom: read.text('MAIL_FROM', 'Dorpin <no-reply@dorpin.fr>'),
    mailOutbox: inServerDir(read.text('MAIL_OUTBOX', join(dataDir, 'outbox'))),
    resetCodeTtlSeconds: read.number('RESET_CODE_TTL', 3600),
    welcomeLinkDays: read.number('WELCOME_LINK_DAYS', 7),
    searchRadiusMeters: read.number('SEARCH_RADIUS', 2000),
    searchLimit: read.number('SEARCH_LIMIT', 50),
    rateLimits: {
      enabled: read.flag('RATE_LIMIT', true),
      login: read.number('RATE_LIMIT_LOGIN', 20),
      loginAccount: read.number('RATE_LIMIT_LOGIN_ACCOUNT', 10),
      reset: read.number('RATE_LIMIT_RESET', 5),
      comments: read.number('RATE_LIMIT_COMMENTS', 10),
      stats: read.number('RATE_LIMIT_STATS', 600),
      operator: read.number('RATE_LIMIT_OPERATOR', 600),
    },
    logLevel: read.text('LOG_LEVEL', mode === 'test' ? 'silent' : 'info'),
    demoPartnerEmail: read.text('DEMO_PARTNER_EMAIL', 'partenaire@dorpin.fr'),
    demoPartnerPassword: read.text('DEMO_PARTNER_PASSWORD', 'dorpin2024'),
    demoOperatorEmail: read.text('DEMO_OPERATOR_EMAIL', 'operateur@dorpin.fr'),
    demoOperatorPassword: read.text('DEMO_OPERATOR_PASSWORD', 'dorpin2024'),
    historyRetentionDays: read.number('HISTORY_RETENTION_DAYS', 90),
    pointsTimeZone: timeZone(read),
    consoleDir: inServerDir(read.text('CONSOLE_DIR', '../console/dist/browser')),
    cacheCheckMs: read.number('CACHE_CHECK_MS', 500),
    timeouts: {
      requestMs: read.number('REQUEST_TIMEOUT_MS', 30_000),
      headersMs: read.number('HEADERS_TIMEOUT_MS', 10_000),
      keepAliveMs: read.number('KEEP_ALIVE_TIMEOUT_MS', 5_000),
    },
    trustProxy: trustProxy(read),
    apiDocs: read.flag('API_DOCS', mode !== 'production'),
    consoleMap: {
      // Locally, the gateway `npm start` runs, with the pair it checks by default.
      gatewayUrl: gatewayUrl(read, mode === 'production' ? null : 'http://127.0.0.1:3002'),
      appId: read.text('CLIENT_APP_ID', LOCAL_CLIENT_PAIR.appId),
      appCode: read.text('CLIENT_APP_CODE', LOCAL_CLIENT_PAIR.appCode),
    },
  });
}

/** localhost names, 127.0.0.0/8, ::1 and the unspecified addresses: no partner's browser reaches them. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4) return host.startsWith('127.') || host === '0.0.0.0';
  return isIP(host) === 6 && /^::(1|ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}|ffff:127\..*)?$/.test(host);
}

/** Why PUBLIC_URL, as set, cannot be production's; null when it can. */
export function publicUrlProblem(raw: string | undefined): string | null {
  if (raw === undefined) {
    return 'PUBLIC_URL must be set in production: the https address of this server, on which partners open the links of their mails';
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `PUBLIC_URL must be an http or https address, not "${raw}"`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `PUBLIC_URL must be an http or https address, not "${raw}"`;
  }
  if (isLoopback(url.hostname)) {
    return `PUBLIC_URL must not be a loopback address (${raw}): the links in partners' mails would lead to their own machine`;
  }
  return null;
}

/**
 * What production refuses to start without: each line names its setting. A server missing any of these
 * would run, but mail partners links that lead nowhere, keep their mail in a folder, or serve no console.
 */
export function productionRefusals(config: Config, env: Env = process.env): string[] {
  const read = new EnvReader(env);
  const problems: string[] = [];
  if (!config.smtpUrl && !read.raw('MAIL_OUTBOX')) {
    problems.push(
      "SMTP_URL must be set in production: without it partners' mail stays in a folder of this machine (set MAIL_OUTBOX to keep it there on purpose)",
    );
  }
  const publicUrl = publicUrlProblem(read.raw('PUBLIC_URL'));
  if (publicUrl) problems.push(publicUrl);
  if (!config.consoleMap.gatewayUrl) {
    problems.push(
      "MAP_GATEWAY_URL must be set in production: the map gateway's public address (e.g. https://maps.dorpin.fr), from which the console's maps take their tiles",
    );
  }
  if (!existsSync(join(config.consoleDir, 'index.html'))) {
    problems.push(
      `CONSOLE_DIR holds no console build (no index.html in ${config.consoleDir}): run npm run build -w console first, or set CONSOLE_DIR to the build`,
    );
  }
  return problems;
}
