import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Ports and folders of the browser-test stack. The app's "e2e" build finds the server and the map gateway
 * 1200 and 1198 ports below its own, so E2E_PORT_OFFSET moves a whole stack beside another run. The
 * stand-in sits between them; two more gateways ask it in the HERE platform's and OpenStreetMap's formats.
 */
const OFFSET = Number(process.env['E2E_PORT_OFFSET'] ?? 0);
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RUN_DIR = join(ROOT, 'e2e', OFFSET ? `.run-${OFFSET}` : '.run');
export const APP_PORT = 4300 + OFFSET;
export const SERVER_PORT = APP_PORT - 1200;
export const HERE_PORT = APP_PORT - 1199;
export const GATEWAY_PORT = APP_PORT - 1198;
export const GATEWAY_PORTS = { sim: GATEWAY_PORT, here: APP_PORT - 1197, osm: APP_PORT - 1196 };
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const API_URL = `http://127.0.0.1:${SERVER_PORT}/api/v1/`;
export const HERE_URL = `http://127.0.0.1:${HERE_PORT}`;
export const SERVER_ORIGIN = `http://127.0.0.1:${SERVER_PORT}`;
/** The console's production build, served by the test server itself as in production. */
export const CONSOLE_URL = `${SERVER_ORIGIN}/console/`;
/** The gateway the console's maps ask: the OpenStreetMap format, as a deployment without HERE has it. */
export const CONSOLE_GATEWAY_URL = `http://127.0.0.1:${GATEWAY_PORTS.osm}`;

/** The settings the test server runs with; the operator's CLI gets the same so it sees the same data. */
export const serverEnv: Record<string, string> = {
  NODE_ENV: 'development',
  PORT: String(SERVER_PORT),
  DATABASE_URL: join(RUN_DIR, 'dorpin.sqlite'),
  DATA_DIR: RUN_DIR,
  MAIL_OUTBOX: join(RUN_DIR, 'outbox'),
  PUBLIC_URL: SERVER_ORIGIN,
  CORS_ORIGINS: APP_URL,
  RATE_LIMIT: 'off',
  CONSOLE_DIR: join(ROOT, 'console', 'dist', 'browser'),
  MAP_GATEWAY_URL: CONSOLE_GATEWAY_URL,
};

/** The stand-in's placeholder key of its HERE platform paths. */
const SIM_API_KEY = 'DorpinLocalSimApiKey00000000000000000000000';

/** A gateway for each provider format, each asking the stand-in in that format. */
export const gatewayEnvs: Record<keyof typeof GATEWAY_PORTS, Record<string, string>> = {
  sim: { MAP_PROVIDER: 'sim', SIM_URL: HERE_URL },
  here: {
    MAP_PROVIDER: 'here',
    HERE_API_KEY: SIM_API_KEY,
    HERE_TILE_URL: `${HERE_URL}/v3/base/mc`,
    HERE_AUTOCOMPLETE_URL: `${HERE_URL}/v1/autocomplete`,
    HERE_LOOKUP_URL: `${HERE_URL}/v1/lookup`,
    HERE_ROUTER_URL: `${HERE_URL}/v8/routes`,
  },
  osm: {
    MAP_PROVIDER: 'osm',
    OSM_TILE_URL: `${HERE_URL}/osm/{z}/{x}/{y}.png`,
    PHOTON_URL: `${HERE_URL}/photon`,
    OSRM_URL: `${HERE_URL}/osrm`,
  },
};
