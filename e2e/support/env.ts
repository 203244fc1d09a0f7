import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Ports and folders of the browser-test stack. The app's "e2e" build finds the server and the stand-in
 * 1200 and 1199 ports below its own, so E2E_PORT_OFFSET moves a whole stack beside another run.
 */
const OFFSET = Number(process.env['E2E_PORT_OFFSET'] ?? 0);
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RUN_DIR = join(ROOT, 'e2e', OFFSET ? `.run-${OFFSET}` : '.run');
export const APP_PORT = 4300 + OFFSET;
export const SERVER_PORT = APP_PORT - 1200;
export const HERE_PORT = APP_PORT - 1199;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const API_URL = `http://127.0.0.1:${SERVER_PORT}/api/v1/`;
export const HERE_URL = `http://127.0.0.1:${HERE_PORT}`;
/** The console's e2e build, served by the test server itself as in production. */
export const CONSOLE_URL = `http://127.0.0.1:${SERVER_PORT}/console/`;

/** The settings the test server runs with; the operator's CLI gets the same so it sees the same data. */
export const serverEnv: Record<string, string> = {
  NODE_ENV: 'development',
  PORT: String(SERVER_PORT),
  DATABASE_URL: join(RUN_DIR, 'dorpin.sqlite'),
  DATA_DIR: RUN_DIR,
  MAIL_OUTBOX: join(RUN_DIR, 'outbox'),
  PUBLIC_URL: `http://127.0.0.1:${SERVER_PORT}`,
  CORS_ORIGINS: APP_URL,
  RATE_LIMIT: 'off',
  CONSOLE_DIR: join(ROOT, 'console', 'dist', 'e2e', 'browser'),
};
