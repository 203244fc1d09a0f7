// Checks a production environment without starting the gateway: its settings, a running gateway, and one
// call to each of the provider's services with the configured key. Nothing is cached or stored.
import { fileURLToPath } from 'node:url';
import { failureReason, printFindings, settingsFindings, type Env, type Finding } from '@dorpin/env';
import { secretsOf } from './app.ts';
import { loadConfig, productionRefusals, type Config, type ProviderName } from './config.ts';
import type { Provider } from './providers/provider.ts';
import { providerFor } from './providers/index.ts';
import { redact, Upstream, UpstreamError } from './upstream.ts';

const WAIT_MS = 5000;
const PARIS = { lat: 48.8566, lng: 2.3522 };
const LOUVRE = { lat: 48.8606, lng: 2.3376 };

type Service = 'tiles' | 'search' | 'routing';

/** The setting to look at when a service fails, and the one holding the key it may refuse. */
const SETTINGS: Record<Exclude<ProviderName, 'sim'>, Record<Service | 'key', string>> = {
  here: {
    tiles: 'HERE_TILE_URL',
    search: 'HERE_AUTOCOMPLETE_URL',
    routing: 'HERE_ROUTER_URL',
    key: 'HERE_API_KEY',
  },
  osm: { tiles: 'OSM_TILE_URL', search: 'PHOTON_URL', routing: 'OSRM_URL', key: 'OSM_TILE_URL' },
};

/** One request of each kind the app makes; a tile must be a picture. */
const CALLS: Record<Service, (provider: Provider, upstream: Upstream, config: Config) => Promise<unknown>> = {
  tiles: (provider, upstream, config) => {
    const url = provider.tileUrl({ z: 0, x: 0, y: 0, size: 256, format: 'png', language: 'fr' });
    return upstream.fetch('tiles', url, config.upstream.maxTileBytes, (reply) => {
      if (reply.status !== 200 || !reply.contentType.startsWith('image/')) {
        throw new UpstreamError(
          'unreadable',
          `tiles answered ${reply.status} (${reply.contentType || 'no type'})`,
        );
      }
    });
  },
  search: (provider) => provider.suggest({ text: 'Paris', limit: 1, countries: ['FRA'], language: 'fr' }),
  routing: (provider) => provider.route([PARIS, LOUVRE], 'fr'),
};

/** The stand-in is refused in production already: nothing to ask it. */
async function providerFindings(config: Config): Promise<Finding[]> {
  if (config.provider === 'sim') return [];
  const secrets = secretsOf(config);
  const upstream = new Upstream({
    ...config.upstream,
    timeoutMs: WAIT_MS,
    retries: 0,
    userAgent: config.userAgent,
    secrets,
    log: { warn() {}, debug() {} },
  });
  const provider = providerFor(config, upstream);
  const names = SETTINGS[config.provider];
  try {
    return await Promise.all(
      (Object.keys(CALLS) as Service[]).map(async (service): Promise<Finding> => {
        try {
          await CALLS[service](provider, upstream, config);
          return { ok: true, text: `${service}: ${config.provider} answers and accepts the key` };
        } catch (error) {
          const refused = error instanceof UpstreamError && error.kind === 'refused';
          const why = redact(failureReason(error), secrets);
          return refused
            ? { ok: false, text: `${names.key}: ${config.provider} refused the key for ${service} (${why})` }
            : { ok: false, text: `${names[service]}: ${config.provider} ${service} did not answer (${why})` };
        }
      }),
    );
  } finally {
    await upstream.close();
  }
}

async function gatewayFinding(config: Config, env: Env): Promise<Finding> {
  const host = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host;
  const url = (env.GATEWAY_URL?.trim() || `http://${host}:${config.port}`).replace(/\/+$/, '');
  try {
    const reply = await fetch(`${url}/health`, { signal: AbortSignal.timeout(WAIT_MS) });
    if (!reply.ok) throw new Error(`it answered ${reply.status}`);
    const { provider } = (await reply.json()) as { provider?: unknown };
    return { ok: true, text: `the gateway at ${url} answers (provider ${String(provider)})` };
  } catch (error) {
    return {
      ok: false,
      text: `GATEWAY_URL: no gateway answers at ${url}/health (${failureReason(error)}): start it, or set GATEWAY_URL to where it runs`,
    };
  }
}

export async function gatewayFindings(env: Env = process.env): Promise<Finding[]> {
  const { settings, findings } = settingsFindings(loadConfig, productionRefusals, env);
  const [gateway, provider] = await Promise.all([gatewayFinding(settings, env), providerFindings(settings)]);
  return [...findings, gateway, ...provider];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printFindings('Map gateway', await gatewayFindings());
  process.exit(ok ? 0 : 1);
}
