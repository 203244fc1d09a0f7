import { PLACEHOLDER_API_KEY } from './api/platform.ts';
import { DEFAULT_TILE_RENDERS } from './server.ts';

/** Settings from the environment, with the defaults that the app's development flavour points at. */
export function settingsFrom(env: NodeJS.ProcessEnv) {
  const port = Number(env.PORT ?? 3001);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const tileRenders = Number(env.TILE_RENDERS || DEFAULT_TILE_RENDERS);
  if (!Number.isInteger(tileRenders) || tileRenders < 1)
    throw new Error(`TILE_RENDERS must be a whole number of at least 1, not "${env.TILE_RENDERS}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    // Placeholders that the app's development flavour shares; a real HERE pair never goes here.
    appId: env.HERE_APP_ID || 'DorpinLocalSimAppId0',
    appCode: env.HERE_APP_CODE || 'DorpinLocalSimAppCode0',
    apiKey: env.HERE_API_KEY || PLACEHOLDER_API_KEY,
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    tileCacheBytes: Number(env.TILE_CACHE_MB ?? 64) * 1024 * 1024,
    tileRenders,
  };
}
