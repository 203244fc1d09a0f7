import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { loadConfig } from '../src/config.ts';
import { operatorAuth, startApp, type TestApp } from './helpers.ts';

describe('the console build under /console/', () => {
  let t: TestApp;
  const dir = mkdtempSync(join(tmpdir(), 'dorpin-console-'));
  const build = join(dir, 'browser');

  beforeAll(async () => {
    mkdirSync(build);
    const page = '<!doctype html><title>console</title>';
    writeFileSync(join(build, 'index.html'), page);
    writeFileSync(join(build, 'index.html.br'), brotliCompressSync(page));
    // The names the Angular builder gives: an 8-character hash of letters of either case, digits, - and _.
    for (const name of ['main-ABCD1234.js', 'chunk-Bjp-Xf_M.js'])
      writeFileSync(join(build, name), 'console.log(1)');
    writeFileSync(join(build, 'main-ABCD1234.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(build, 'main-ABCD1234.js.gz'), gzipSync('console.log(1)'));
    mkdirSync(join(build, 'media'));
    writeFileSync(join(build, 'media', 'layers-2x-TBM42ERR.png'), 'png');
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    t = await startApp({
      consoleDir: build,
      consoleMap: { gatewayUrl: 'https://maps.example.fr/gw', appId: 'id', appCode: 'code' },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page for its own paths, revalidated, and its hashed files for a year', async () => {
    expect((await t.app.inject('/')).headers.location).toBe('/console/');
    for (const url of ['/console/', '/console/partenaires', '/console/statistiques?point=3']) {
      const page = await t.app.inject(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>console</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    for (const url of [
      '/console/main-ABCD1234.js',
      '/console/chunk-Bjp-Xf_M.js',
      '/console/media/layers-2x-TBM42ERR.png',
    ]) {
      const file = await t.app.inject(url);
      expect(file.statusCode, url).toBe(200);
      expect(file.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each([
    ['br, gzip', 'br', 'main-ABCD1234.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['gzip, deflate', 'gzip', 'main-ABCD1234.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['identity', undefined, 'main-ABCD1234.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['br', 'br', 'partenaires', '<!doctype html><title>console</title>', 'no-cache'],
    ['gzip', undefined, 'partenaires', '<!doctype html><title>console</title>', 'no-cache'],
  ])(
    'sends the copy the build compressed for Accept-Encoding %j',
    async (accepted, encoding, path, text, caching) => {
      const reply = await t.app.inject({ url: `/console/${path}`, headers: { 'accept-encoding': accepted } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(caching);
      const body = reply.rawPayload;
      const decoded = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''];
      expect((decoded ? decoded(body) : body).toString()).toBe(text);
    },
  );

  it('keeps the console from being framed and from loading anything but its own files and the gateway', async () => {
    for (const url of ['/console/', '/console/points', '/console/main-ABCD1234.js']) {
      const reply = await t.app.inject(url);
      expect(reply.headers['x-frame-options'], url).toBe('DENY');
      const policy = Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split('; ')
          .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
      );
      expect(policy, url).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'https://maps.example.fr'],
        'connect-src': ["'self'", 'https://maps.example.fr'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
    }
  });

  it("tells the signed-in console the map gateway's address and client pair", async () => {
    const url = '/api/v1/operator/map-gateway';
    expect((await t.app.inject(url)).statusCode).toBe(401);
    const { auth } = await operatorAuth(t.app);
    expect((await t.app.inject({ url, headers: auth })).json()).toEqual({
      url: 'https://maps.example.fr/gw',
      appId: 'id',
      appCode: 'code',
    });
  });

  it.each([
    [{ NODE_ENV: 'development' }, 'http://127.0.0.1:3002'],
    [{ NODE_ENV: 'production' }, null],
    [{ MAP_GATEWAY_URL: 'https://maps.example.fr/' }, 'https://maps.example.fr'],
  ])('reads the map gateway of %j as %j', (env, gatewayUrl) => {
    expect(loadConfig({ JWT_SECRET: 'x', ...env }).consoleMap.gatewayUrl).toBe(gatewayUrl);
  });

  it.each(['maps.example.fr', 'ftp://maps.example.fr', 'https://maps.example.fr/?key=1'])(
    'refuses MAP_GATEWAY_URL=%j with a line naming the setting',
    (value) => {
      expect(() => loadConfig({ JWT_SECRET: 'x', MAP_GATEWAY_URL: value })).toThrow(
        /^MAP_GATEWAY_URL must be/,
      );
    },
  );

  it.each(['/console/../secret.txt', '/console/..%2fsecret.txt', '/console/%2e%2e/secret.txt'])(
    'keeps %s inside the build',
    async (url) => {
      const reply = await t.app.inject(url);
      expect(reply.body).not.toContain('outside the build');
    },
  );

  it('answers other methods and API paths as before', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/console/x' })).json()).toMatchObject({
      error: 'not_found',
    });
    expect((await t.app.inject('/api/v1/nothing')).json()).toMatchObject({ error: 'not_found' });
  });

  it('serves no console when the folder has no build', async () => {
    const bare = await startApp({ consoleDir: join(dir, 'missing') });
    try {
      expect((await bare.app.inject('/console/')).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
