import { isAbsolute, resolve } from 'node:path';

export type ProviderName = 'sim' | 'here' | 'osm';

export interface Config {
  env: 'development' | 'production' | 'test';
  host: string;
  port: number;
  provider: ProviderName;
  /** The pair the app sends as app_id/app_code: the gateway's own client check, not a provider key. */
  clientAppId: string;
  clientAppCode: string;
  corsOrigins: string[];
  logLevel: string;
  userAgent: string;
  sim: { url: string; appId: string; appCode: string };
  here: {
    apiKey: string;
    tileUrl: string;
    tileStyle: string;
    autocompleteUrl: string;
    lookupUrl: string;
    routerUrl: string;
  };
  osm: { tileUrl: string; tileSubdomains: string; photonUrl: string; osrmUrl: string };
  /** Overrides the provider's own attribution (text and link). */
  attribution: { text?: string; url?: string };
  upstream: {
    timeoutMs: number;
    retries: number;
    backoffMs: number;
    maxReplyBytes: number;
    maxTileBytes: number;
    breakerThreshold: number;
    breakerCooldownMs: number;
  };
  tiles: { cacheBytes: number; cacheDir: string | null; maxAgeSeconds: number };
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  // The console's development server, whose maps read the attribution too.
  'http://localhost:8200',
  'http://127.0.0.1:8200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

// The stand-in's placeholders, shared with the app's local flavours: not secrets.
const SIM_APP_ID = 'DorpinLocalSimAppId0';
const SIM_APP_CODE = 'DorpinLocalSimAppCode0';

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  return value;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

function required(env: Env, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} must be set ${why}`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV === 'production' || env.NODE_ENV === 'test' ? env.NODE_ENV : 'development';
  const provider = (env.MAP_PROVIDER || 'sim').toLowerCase();
  if (provider !== 'sim' && provider !== 'here' && provider !== 'osm') {
    throw new Error(`MAP_PROVIDER must be sim, here or osm, not "${env.MAP_PROVIDER}"`);
  }
  const production = nodeEnv === 'production';
  const clientAppId = production
    ? required(env, 'CLIENT_APP_ID', 'in production (the app’s hereMap.id)')
    : env.CLIENT_APP_ID || SIM_APP_ID;
  const clientAppCode = production
    ? required(env, 'CLIENT_APP_CODE', 'in production (the app’s hereMap.code)')
    : env.CLIENT_APP_CODE || SIM_APP_CODE;
  const cacheDir = env.TILE_CACHE_DIR?.trim();
  const forOsm = 'when MAP_PROVIDER is osm (there is no default host: see the README, "Going live")';
  return {
    env: nodeEnv,
    host: env.HOST || '127.0.0.1',
    port: number(env, 'PORT', 3002),
    provider,
    clientAppId,
    clientAppCode,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    logLevel: env.LOG_LEVEL || (nodeEnv === 'test' ? 'silent' : 'info'),
    userAgent: env.USER_AGENT || 'dorpin-gateway/1.0 (+https://dorpin.example)',
    sim: {
      url: trimSlash(env.SIM_URL || 'http://127.0.0.1:3001'),
      appId: env.SIM_APP_ID || SIM_APP_ID,
      appCode: env.SIM_APP_CODE || SIM_APP_CODE,
    },
    here: {
      apiKey: provider === 'here' ? required(env, 'HERE_API_KEY', 'when MAP_PROVIDER is here') : '',
      tileUrl: trimSlash(env.HERE_TILE_URL || 'https://maps.hereapi.com/v3/base/mc'),
      tileStyle: env.HERE_TILE_STYLE || 'explore.day',
      autocompleteUrl: env.HERE_AUTOCOMPLETE_URL || 'https://autocomplete.search.hereapi.com/v1/autocomplete',
      lookupUrl: env.HERE_LOOKUP_URL || 'https://lookup.search.hereapi.com/v1/lookup',
      routerUrl: env.HERE_ROUTER_URL || 'https://router.hereapi.com/v8/routes',
    },
    osm: {
      tileUrl: provider === 'osm' ? required(env, 'OSM_TILE_URL', forOsm) : '',
      tileSubdomains: env.OSM_TILE_SUBDOMAINS || 'abc',
      photonUrl: provider === 'osm' ? trimSlash(required(env, 'PHOTON_URL', forOsm)) : '',
      osrmUrl: provider === 'osm' ? trimSlash(required(env, 'OSRM_URL', forOsm)) : '',
    },
    attribution: { text: env.TILE_ATTRIBUTION || undefined, url: env.TILE_ATTRIBUTION_URL || undefined },
    upstream: {
      timeoutMs: number(env, 'UPSTREAM_TIMEOUT_MS', 4000),
      retries: number(env, 'UPSTREAM_RETRIES', 2),
      backoffMs: number(env, 'UPSTREAM_BACKOFF_MS', 200),
      maxReplyBytes: number(env, 'UPSTREAM_MAX_REPLY_KB', 2048) * 1024,
      maxTileBytes: number(env, 'TILE_MAX_KB', 1024) * 1024,
      breakerThreshold: number(env, 'BREAKER_THRESHOLD', 5),
      breakerCooldownMs: number(env, 'BREAKER_COOLDOWN_MS', 30_000),
    },
    tiles: {
      cacheBytes: number(env, 'TILE_CACHE_MB', 64) * 1024 * 1024,
      cacheDir: cacheDir ? (isAbsolute(cacheDir) ? cacheDir : resolve(cacheDir)) : null,
      maxAgeSeconds: number(env, 'TILE_MAX_AGE', 86_400),
    },
  };
}
