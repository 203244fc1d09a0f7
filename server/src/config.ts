import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off`);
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
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const value = (raw ?? '').trim();
  if (['', 'off', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  if (addresses.length === 0 || !addresses.every(isProxyAddress))
    throw new Error(
      `TRUST_PROXY must be off, the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16), not ${JSON.stringify(value)}`,
    );
  return addresses;
}

/** An http(s) address without query or fragment, its trailing slashes dropped. */
function gatewayUrl(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username)
    throw new Error(
      `MAP_GATEWAY_URL must be the map gateway's http(s) address (e.g. https://maps.example.fr), not ${JSON.stringify(raw)}`,
    );
  return url.href.replace(/\/+$/, '');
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
  const nodeEnv = env.NODE_ENV === 'production' || env.NODE_ENV === 'test' ? env.NODE_ENV : 'development';
  const dataDir = inServerDir(env.DATA_DIR || 'data');
  const port = number(env, 'PORT', 3000);
  let jwtSecret = env.JWT_SECRET ?? '';
  if (!jwtSecret) {
    if (nodeEnv === 'production') throw new Error('JWT_SECRET must be set in production');
    jwtSecret = developmentSecret(dataDir);
  }
  return {
    env: nodeEnv,
    host: env.HOST || '127.0.0.1',
    port,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    dataDir,
    jwtSecret,
    tokenTtlSeconds: number(env, 'TOKEN_TTL', 30 * 24 * 3600),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Dorpin <no-reply@dorpin.fr>',
    mailOutbox: inServerDir(env.MAIL_OUTBOX || join(dataDir, 'outbox')),
    resetCodeTtlSeconds: number(env, 'RESET_CODE_TTL', 3600),
    searchRadiusMeters: number(env, 'SEARCH_RADIUS', 2000),
    searchLimit: number(env, 'SEARCH_LIMIT', 50),
    rateLimits: {
      enabled: flag(env, 'RATE_LIMIT', true),
      login: number(env, 'RATE_LIMIT_LOGIN', 20),
      loginAccount: number(env, 'RATE_LIMIT_LOGIN_ACCOUNT', 10),
      reset: number(env, 'RATE_LIMIT_RESET', 5),
      comments: number(env, 'RATE_LIMIT_COMMENTS', 10),
      stats: number(env, 'RATE_LIMIT_STATS', 600),
      operator: number(env, 'RATE_LIMIT_OPERATOR', 600),
    },
    logLevel: env.LOG_LEVEL || (nodeEnv === 'test' ? 'silent' : 'info'),
    demoPartnerEmail: env.DEMO_PARTNER_EMAIL || 'partenaire@dorpin.fr',
    demoPartnerPassword: env.DEMO_PARTNER_PASSWORD || 'dorpin2024',
    demoOperatorEmail: env.DEMO_OPERATOR_EMAIL || 'operateur@dorpin.fr',
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD || 'dorpin2024',
    historyRetentionDays: number(env, 'HISTORY_RETENTION_DAYS', 90),
    consoleDir: inServerDir(env.CONSOLE_DIR || '../console/dist/browser'),
    cacheCheckMs: number(env, 'CACHE_CHECK_MS', 500),
    timeouts: {
      requestMs: number(env, 'REQUEST_TIMEOUT_MS', 30_000),
      headersMs: number(env, 'HEADERS_TIMEOUT_MS', 10_000),
      keepAliveMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
    apiDocs: flag(env, 'API_DOCS', nodeEnv !== 'production'),
    consoleMap: {
      // Locally, the gateway `npm start` runs; the stand-in's placeholder pair is the gateway's default.
      gatewayUrl: env.MAP_GATEWAY_URL
        ? gatewayUrl(env.MAP_GATEWAY_URL)
        : nodeEnv === 'production'
          ? null
          : 'http://127.0.0.1:3002',
      appId: env.CLIENT_APP_ID || 'DorpinLocalSimAppId0',
      appCode: env.CLIENT_APP_CODE || 'DorpinLocalSimAppCode0',
    },
  };
}
