import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers.ts';

describe('the console build under /console/', () => {
  let t: TestApp;
  const dir = mkdtempSync(join(tmpdir(), 'dorpin-console-'));
  const build = join(dir, 'browser');

  beforeAll(async () => {
    mkdirSync(build);
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>console</title>');
    // The names the Angular builder gives: an 8-character hash of letters of either case, digits, - and _.
    for (const name of ['main-ABCD1234.js', 'chunk-Bjp-Xf_M.js'])
      writeFileSync(join(build, name), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    t = await startApp({ consoleDir: build });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page for its own paths and its hashed files for a year', async () => {
    expect((await t.app.inject('/')).headers.location).toBe('/console/');
    for (const url of ['/console/', '/console/partenaires', '/console/statistiques?point=3']) {
      const page = await t.app.inject(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>console</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    for (const url of ['/console/main-ABCD1234.js', '/console/chunk-Bjp-Xf_M.js']) {
      const script = await t.app.inject(url);
      expect(script.body, url).toBe('console.log(1)');
      expect(script.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
  });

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
