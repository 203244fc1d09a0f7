import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instance } from './instance.ts';
import { PgCluster, postgresBinaries } from './pg-cluster.ts';

const bin = postgresBinaries();
const POINT = '/api/v1/mobile/storages/1';

/** Asks until the database answers again (404: no such point); every answer meanwhile is a 503 JSON. */
async function untilServing(
  server: Instance,
  withinMs: number,
): Promise<{ ms: number; unavailable: number }> {
  const started = Date.now();
  let unavailable = 0;
  while (Date.now() - started < withinMs) {
    const reply = await server.fetch(POINT);
    if (reply.status === 404) return { ms: Date.now() - started, unavailable };
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ error: 'database_unavailable', message: expect.any(String) });
    unavailable++;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`not serving after ${withinMs} ms:\n${server.log}`);
}

describe.skipIf(!bin)('a database blip', () => {
  let cluster: PgCluster;
  let server: Instance;

  beforeAll(async () => {
    cluster = await PgCluster.create(bin!);
    server = await Instance.start({ DATABASE_URL: await cluster.createDatabase('dorpin') });
  });
  afterAll(async () => {
    await server?.stop();
    cluster?.destroy();
  });

  it('survives its connections being terminated, and serves on', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 8 }, () => server.fetch(POINT)));
    expect(await cluster.terminateConnections('dorpin')).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.alive, server.log).toBe(true);
    await untilServing(server, 5000);
    expect((await server.fetch(POINT)).status).toBe(404);
  });

  it('answers 503 while the database is down and serves again once it is back, without a restart', async () => {
    await server.fetch(POINT);
    cluster.stop('fast');
    const down = await server.fetch(POINT);
    expect(down.status).toBe(503);
    expect(down.headers.get('retry-after')).toBe('1');
    const write = await server.fetch('/api/v1/mobile/comments', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'r@example.fr', message: 'Bonjour à vous' }),
    });
    expect(write.status).toBe(503);
    cluster.start();
    await untilServing(server, 10_000);
    expect(server.alive, server.log).toBe(true);
    const comment = await server.fetch('/api/v1/mobile/comments', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'r@example.fr', message: 'Bonjour à vous' }),
    });
    expect(comment.status).toBe(201);
  });
});
