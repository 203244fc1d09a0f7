import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';
import { assertPortsFree } from './support/free-ports.ts';
import {
  APP_PORT,
  APP_URL,
  GATEWAY_PORTS,
  gatewayEnvs,
  HERE_PORT,
  ROOT,
  SERVER_ORIGIN,
  SERVER_PORT,
  serverEnv,
} from './support/env.ts';

// Workers load this file too, while the run's own servers hold the ports.
if (process.env['TEST_WORKER_INDEX'] === undefined)
  assertPortsFree([APP_PORT, SERVER_PORT, HERE_PORT, ...Object.values(GATEWAY_PORTS)]);

export default defineConfig({
  testDir: './tests',
  // One server and database for the run: tests that change shared data must not race each other.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // The e2e build registers the app's service worker, whose fetches page.route cannot see; only the
    // tests of the installable app let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npm run start -w here-sim',
      cwd: ROOT,
      url: `http://127.0.0.1:${HERE_PORT}/health`,
      env: { PORT: String(HERE_PORT) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    ...Object.entries(GATEWAY_PORTS).map(([provider, port]) => ({
      command: 'npm run start -w gateway',
      cwd: ROOT,
      url: `http://127.0.0.1:${port}/health`,
      env: {
        ...gatewayEnvs[provider as keyof typeof GATEWAY_PORTS],
        PORT: String(port),
        // The console, served by the server, reads the attribution too.
        CORS_ORIGINS: `${APP_URL},${SERVER_ORIGIN}`,
        LOG_LEVEL: 'warn',
        // A cold stand-in drawing its first tiles keeps searches waiting a while on a busy machine.
        UPSTREAM_TIMEOUT_MS: '10000',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    })),
    {
      command: 'node e2e/support/start-server.mjs',
      cwd: ROOT,
      url: `http://127.0.0.1:${SERVER_PORT}/api/v1/mobile/storages`,
      env: serverEnv,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/support/serve-static.mjs app/dist/e2e ${APP_PORT}`,
      cwd: ROOT,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
