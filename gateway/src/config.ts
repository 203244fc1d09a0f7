import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS, EnvReader, LOCAL_CLIENT_PAIR, nodeEnv, type Env } from '@dorpin/env';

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
  osm: { tileUrl: string; tileSubdomains: string; photonUrl: string; photonLang: string; osrmUrl: string };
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

/** Names a domain nobody owns: production refuses it, since OSM servers want a real contact. */
const PLACEHOLDER_DOMAIN = 'dorpin.example';
const PLACEHOLDER_USER_AGENT = `dorpin-gateway/1.0 (+https://${PLACEHOLDER_DOMAIN})`;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

const PROVIDERS = ['sim', 'here', 'osm'] as const;

// OpenStreetMap's own servers have dropped their a/b/c names: {s} only where the operator names its hosts.
function subdomains(read: EnvReader, provider: ProviderName): string {
  const letters = read.text('OSM_TILE_SUBDOMAINS', '');
  if (!letters && provider === 'osm' && read.raw('OSM_TILE_URL')?.includes('{s}')) {
    read.problems.push('OSM_TILE_URL has {s}: set OSM_TILE_SUBDOMAINS to its letters, or drop {s}');
  }
  return letters;
}

export function loadConfig(env: Env = process.env): Config {
  const read = new EnvReader(env);
  const mode = nodeEnv(env);
  const provider = read.oneOf('MAP_PROVIDER', PROVIDERS, 'sim');
  const production = mode === 'production';
  const clientAppId = production
    ? read.required('CLIENT_APP_ID', 'in production (the app’s hereMap.id)')
    : read.text('CLIENT_APP_ID', LOCAL_CLIENT_PAIR.appId);
  const clientAppCode = production
    ? read.required('CLIENT_APP_CODE', 'in production (the app’s hereMap.code)')
    : read.text('CLIENT_APP_CODE', LOCAL_CLIENT_PAIR.appCode);
  const cacheDir = read.raw('TILE_CACHE_DIR');
  const forOsm =
    'when MAP_PROVIDER is osm (there is no default host: see "Providers in production" in the gateway’s README)';
  const osm = (name: string) => (provider === 'osm' ? read.required(name, forOsm) : '');
  return read.done({
    env: mode,
    host: read.text('HOST', '127.0.0.1'),
    port: read.number('PORT', 3002),
    provider,
    clientAppId,
    clientAppCode,
    corsOrigins: read.list('CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    logLevel: read.text('LOG_LEVEL', mode === 'test' ? 'silent' : 'info'),
    userAgent: read.text('USER_AGENT', PLACEHOLDER_USER_AGENT),
    sim: {
      url: trimSlash(read.text('SIM_URL', 'http://127.0.0.1:3001')),
      appId: read.text('SIM_APP_ID', LOCAL_CLIENT_PAIR.appId),
      appCode: read.text('SIM_APP_CODE', LOCAL_CLIENT_PAIR.appCode),
    },
    here: {
      apiKey: provider === 'here' ? read.required('HERE_API_KEY', 'when MAP_PROVIDER is here') : '',
      tileUrl: trimSlash(read.text('HERE_TILE_URL', 'https://maps.hereapi.com/v3/base/mc')),
      tileStyle: read.text('HERE_TILE_STYLE', 'explore.day'),
      autocompleteUrl: read.text(
        'HERE_AUTOCOMPLETE_URL',
        'https://autocomplete.search.hereapi.com/v1/autocomplete',
      ),
      lookupUrl: read.text('HERE_LOOKUP_URL', 'https://lookup.search.hereapi.com/v1/lookup'),
      routerUrl: read.text('HERE_ROUTER_URL', 'https://router.hereapi.com/v8/routes'),
    },
    osm: {
      tileUrl: osm('OSM_TILE_URL'),
      tileSubdomains: subdomains(read, provider),
      photonUrl: trimSlash(osm('PHOTON_URL')),
      photonLang: read.text('PHOTON_LANG', 'default'),
      osrmUrl: trimSlash(osm('OSRM_URL')),
    },
    attribution: { text: read.raw('TILE_ATTRIBUTION'), url: read.raw('TILE_ATTRIBUTION_URL') },
    upstream: {
      timeoutMs: read.number('UPSTREAM_TIMEOUT_MS', 4000),
      retries: read.number('UPSTREAM_RETRIES', 2),
      backoffMs: read.number('UPSTREAM_BACKOFF_MS', 200),
      maxReplyBytes: read.number('UPSTREAM_MAX_REPLY_KB', 2048) * 1024,
      maxTileBytes: read.number('TILE_MAX_KB', 1024) * 1024,
      breakerThreshold: read.number('BREAKER_THRESHOLD', 5),
      breakerCooldownMs: read.number('BREAKER_COOLDOWN_MS', 30_000),
    },
    tiles: {
      cacheBytes: read.number('TILE_CACHE_MB', 64) * 1024 * 1024,
      cacheDir: cacheDir ? (isAbsolute(cacheDir) ? cacheDir : resolve(cacheDir)) : null,
      maxAgeSeconds: read.number('TILE_MAX_AGE', 86_400),
    },
  });
}

/**
 * What production refuses to start with: each line names its setting. The stand-in serves its own small
 * dataset, and tile servers block a User-Agent without a real contact.
 */
export function productionRefusals(config: Config, env: Env = process.env): string[] {
  const read = new EnvReader(env);
  const problems: string[] = [];
  if (!read.raw('MAP_PROVIDER')) {
    problems.push('MAP_PROVIDER must be set in production: here or osm (sim is the local stand-in)');
  } else if (config.provider === 'sim') {
    problems.push(
      'MAP_PROVIDER must not be sim in production: sim is the local stand-in; choose here or osm',
    );
  }
  if (config.userAgent.includes(PLACEHOLDER_DOMAIN)) {
    problems.push(
      `USER_AGENT must name this app and a real contact in production, not the placeholder ${PLACEHOLDER_DOMAIN} (e.g. "Dorpin/1.0 (contact@your-domain.fr)")`,
    );
  }
  return problems;
}
