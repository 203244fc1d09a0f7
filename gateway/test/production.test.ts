import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig, productionRefusals } from '../src/config.ts';
import { gatewayFindings } from '../src/doctor.ts';
import { fakeProvider, gatewayFor, HERE_KEY, json, png } from './helpers.ts';

const READY = {
  NODE_ENV: 'production',
  CLIENT_APP_ID: 'app-id',
  CLIENT_APP_CODE: 'app-code',
  MAP_PROVIDER: 'here',
  HERE_API_KEY: HERE_KEY,
  USER_AGENT: 'Dorpin/1.0 (contact@dorpin.fr)',
};

const refusals = (env: Record<string, string | undefined>) => productionRefusals(loadConfig(env), env);

describe('production refuses to start half-configured', () => {
  it('starts on a real provider with a User-Agent of its own', () => {
    expect(refusals(READY)).toEqual([]);
  });

  it.each([
    ['MAP_PROVIDER unset', { MAP_PROVIDER: undefined }, /^MAP_PROVIDER must be set in production/],
    ['MAP_PROVIDER sim', { MAP_PROVIDER: 'sim' }, /^MAP_PROVIDER must not be sim in production/],
    [
      'the default USER_AGENT',
      { USER_AGENT: undefined },
      /^USER_AGENT must name this app and a real contact/,
    ],
    ['a placeholder USER_AGENT', { USER_AGENT: 'Dorpin (contact@dorpin.example)' }, /^USER_AGENT must/],
  ])('%s', (_case, change, message) => {
    const problems = refusals({ ...READY, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('prints each refusal on a line of its own and exits without listening', async () => {
    const run = promisify(execFile)('npx', ['tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, ...READY, MAP_PROVIDER: 'sim', USER_AGENT: '', PORT: '0' },
    });
    const failure = (await run.then(
      () => null,
      (error: unknown) => error,
    )) as { code: number; stdout: string; stderr: string } | null;
    expect(failure?.code).toBe(1);
    expect(failure!.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^dorpin gateway: MAP_PROVIDER must not be sim/),
      expect.stringMatching(/^dorpin gateway: USER_AGENT must name this app/),
    ]);
    expect(failure!.stdout).not.toMatch(/listening/i);
  });
});

describe('doctor', () => {
  /** A HERE platform that answers every service, or refuses every call with 401. */
  async function here(refuse: boolean) {
    return fakeProvider((url) => {
      if (refuse) return { status: 401, body: '{"error":"Unauthorized"}' };
      if (url.pathname.startsWith('/v3/')) return { headers: { 'content-type': 'image/png' }, body: png() };
      if (url.pathname.startsWith('/v8/')) return json({ routes: [] });
      return json({ items: [] });
    });
  }

  const hereEnv = (upstream: string) => ({
    ...READY,
    HERE_TILE_URL: `${upstream}/v3/base/mc`,
    HERE_AUTOCOMPLETE_URL: `${upstream}/v1/autocomplete`,
    HERE_LOOKUP_URL: `${upstream}/v1/lookup`,
    HERE_ROUTER_URL: `${upstream}/v8/routes`,
  });

  async function runningGateway() {
    const gateway = await gatewayFor('here', 'http://127.0.0.1:9');
    return gateway.listen({ port: 0, host: '127.0.0.1' });
  }

  it('finds a ready environment ready: settings, the gateway running, each service taking the key', async () => {
    const provider = await here(false);
    const findings = await gatewayFindings({ ...hereEnv(provider.url), GATEWAY_URL: await runningGateway() });
    expect(findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(findings.map((finding) => finding.text)).toEqual([
      'settings: nothing missing',
      expect.stringMatching(/^the gateway at http:\/\/127\.0\.0\.1:\d+ answers \(provider here\)$/),
      'tiles: here answers and accepts the key',
      'search: here answers and accepts the key',
      'routing: here answers and accepts the key',
    ]);
    expect(provider.requests.every((url) => url.searchParams.get('apiKey') === HERE_KEY)).toBe(true);
  });

  it('names the key a provider refuses, without showing it', async () => {
    const provider = await here(true);
    const findings = await gatewayFindings({ ...hereEnv(provider.url), GATEWAY_URL: await runningGateway() });
    const failed = findings.filter((finding) => !finding.ok).map((finding) => finding.text);
    expect(failed).toEqual(
      ['tiles', 'search', 'routing'].map((service) =>
        expect.stringMatching(new RegExp(`^HERE_API_KEY: here refused the key for ${service}`)),
      ),
    );
    expect(JSON.stringify(findings)).not.toContain(HERE_KEY);
  });

  it('names the setting of each thing that does not answer: the gateway, a provider’s service', async () => {
    const provider = await fakeProvider((url) =>
      url.pathname.startsWith('/tiles/')
        ? { headers: { 'content-type': 'image/png' }, body: png() }
        : { status: 503, body: 'down' },
    );
    const findings = await gatewayFindings({
      ...READY,
      MAP_PROVIDER: 'osm',
      OSM_TILE_URL: `${provider.url}/tiles/{z}/{x}/{y}.png`,
      PHOTON_URL: provider.url,
      OSRM_URL: 'http://127.0.0.1:9',
      GATEWAY_URL: 'http://127.0.0.1:9',
    });
    expect(findings.filter((finding) => !finding.ok).map((finding) => finding.text)).toEqual([
      expect.stringMatching(/^GATEWAY_URL: no gateway answers at http:\/\/127\.0\.0\.1:9\/health/),
      expect.stringMatching(/^PHOTON_URL: osm search did not answer/),
      expect.stringMatching(/^OSRM_URL: osm routing did not answer/),
    ]);
  });

  it('lists the settings production refuses before what it could reach', async () => {
    const findings = await gatewayFindings({
      ...READY,
      MAP_PROVIDER: 'sim',
      GATEWAY_URL: 'http://127.0.0.1:9',
    });
    expect(findings.map((finding) => finding.text)).toEqual([
      expect.stringMatching(/^MAP_PROVIDER must not be sim/),
      expect.stringMatching(/^GATEWAY_URL: no gateway answers/),
    ]);
  });
});
