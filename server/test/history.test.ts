import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneHistory, recordStockChanges, snapshotHour, typicalWeek } from '../src/db/history.ts';
import { lastDays } from '../src/routes/operator/stats.ts';
import { occupancy } from '../src/seed/history.ts';
import { addStorage, operatorAuth, partnerWithStorage, PASSWORD, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
beforeAll(async () => {
  t = await startApp();
  auth = (await operatorAuth(t.app)).auth;
});
afterAll(() => t.close());

const stats = (url: string) => t.app.inject({ url: `/api/v1/operator/stats/${url}`, headers: auth });
/** Runs as on a server whose own time zone is `zone`. */
async function inZone<T>(zone: string, run: () => T | Promise<T>): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await run();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}
const freePlaces = async (id: number) =>
  (await stats(`storages/${id}/history`)).json().map((h: { currentStock: number }) => h.currentStock);

describe('history of free places', () => {
  it('records every change, from the stock screen, the settings, the console and the CLI', async () => {
    const p = await partnerWithStorage(t.app, { currentStock: 3, maxStock: 5 });
    const put = (url: string, payload: object, headers = p.auth) =>
      t.app.inject({ method: 'PUT', url, payload, headers });
    await put('/api/v1/mobile/me/storage/current-stock', { currentStock: 1 });
    await put('/api/v1/mobile/me/storage/current-stock', { currentStock: 1 }); // no change, no entry
    await put('/api/v1/mobile/me/storage', { maxStock: 0 }); // a lower capacity clamps the free places
    await put(`/api/v1/operator/storages/${p.storageId}`, { maxStock: 7, currentStock: 6 }, auth);
    await put('/api/v1/mobile/me/storage', { maxStock: 7, infos: 'rien sur le stock' });
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/admin.ts', 'storage', 'edit', String(p.storageId), '--current-stock', '2'],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, ...t.env, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
      },
    );
    expect(cli.status).toBe(0);
    expect(await freePlaces(p.storageId)).toEqual([3, 1, 0, 6, 2]);
    const history = (await stats(`storages/${p.storageId}/history`)).json();
    expect(history[3]).toEqual({ at: expect.any(String), currentStock: 6, maxStock: 7 });
    expect(history.map((h: { at: string }) => h.at)).toEqual(history.map((h: { at: string }) => h.at).sort());
  });

  it('leads a window with the state at its start and reads only inside it', async () => {
    const id = await addStorage(t.app, { currentStock: 4, maxStock: 9 });
    const { db } = t.app.ctx.handle;
    await db.deleteFrom('stock_change').where('storage_id', '=', id).execute();
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000);
    await recordStockChanges(db, [{ storageId: id, currentStock: 8, maxStock: 9 }], daysAgo(10));
    await recordStockChanges(db, [{ storageId: id, currentStock: 2, maxStock: 9 }], daysAgo(3));
    const history = (await stats(`storages/${id}/history?days=7`)).json();
    expect(history.map((h: { currentStock: number }) => h.currentStock)).toEqual([8, 2]);
    expect(Date.parse(history[0].at)).toBeGreaterThan(daysAgo(7.01).getTime());
    await pruneHistory(t.app.ctx.handle, 5);
    expect(await freePlaces(id)).toEqual([2]);
  });

  it('gives every point its hourly row and takes the median per hour of the week', async () => {
    const id = await addStorage(t.app, { currentStock: 5, maxStock: 10 });
    const { handle } = t.app.ctx;
    // Wednesday 6 January 2027, 12:30 UTC: 13:30 in Paris.
    const now = Date.parse('2027-01-06T12:30:00Z');
    // Three weeks ago, two and one: 2, 4 and 9 free at the same hour of the week.
    for (const [weeksAgo, free] of [
      [3, 2],
      [2, 4],
      [1, 9],
    ]) {
      await handle.db.updateTable('storage').set({ current_stock: free }).where('id', '=', id).execute();
      await snapshotHour(handle, new Date(now - weeksAgo * 7 * 86_400_000));
    }
    // A server in UTC files them by the points' hours all the same, as riders get them.
    const typical = await inZone('UTC', () => typicalWeek(handle, id, 4, 'Europe/Paris', new Date(now)));
    expect(typical.find((h) => h.weekday === 2 && h.hour === 13)).toEqual({
      weekday: 2,
      hour: 13,
      free: 4,
      samples: 3,
    });
    const reply = (await stats(`storages/${id}/typical-week?weeks=4`)).json();
    expect(reply).toHaveLength(168);
  });

  it.each([
    ['history?days=0'],
    ['history?days=91'],
    ['history?days=abc'],
    ['typical-week?weeks=27'],
    ['events?format=xml'],
  ])('refuses storages/:id/%s with 400', async (query) => {
    const id = await addStorage(t.app);
    expect((await stats(`storages/${id}/${query}`)).statusCode).toBe(400);
  });

  it('answers 404 for the statistics of a point that does not exist', async () => {
    for (const kind of ['history', 'typical-week', 'events']) {
      expect((await stats(`storages/999999/${kind}`)).statusCode).toBe(404);
    }
  });
});

describe('statistics', () => {
  it.each([
    ['into summer time', '2027-03-28T22:30:00Z', ['2027-03-27', '2027-03-28', '2027-03-29']],
    ['out of summer time', '2027-10-31T22:30:00Z', ['2027-10-29', '2027-10-30', '2027-10-31']],
  ])('counts each calendar day once across the change %s', async (_case, at, expected) => {
    expect(await inZone('Europe/Paris', () => lastDays(3, new Date(at)))).toEqual(expected);
  });

  it('counts app opens per day, days without opens included, as JSON and CSV', async () => {
    for (let i = 0; i < 3; i++)
      await t.app.inject({ method: 'POST', url: '/api/v1/mobile/stats/app-access' });
    const days = (await stats('app-access?days=5')).json();
    expect(days).toHaveLength(5);
    expect(days.at(-1).count).toBe(3);
    expect(days[0].count).toBe(0);
    const csv = await stats('app-access?days=2&format=csv');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toMatch(/attachment; filename=".+\.csv"/);
    expect(csv.body.replace('\ufeff', '').split('\r\n')).toEqual([
      'day,count',
      `${days.at(-2).day},0`,
      `${days.at(-1).day},3`,
      '',
    ]);
  });

  it("sums a point's taps, selections and stock changes per day", async () => {
    const id = await addStorage(t.app);
    for (const event of ['clicked', 'clicked', 'selected', 'stockUp/9', 'stockDown/10']) {
      await t.app.inject({
        method: 'POST',
        url: `/api/v1/mobile/stats/storages/${id}/${event}`,
        payload: {},
      });
    }
    const days = (await stats(`storages/${id}/events?days=3`)).json();
    expect(days.at(-1)).toMatchObject({ clicked: 2, selected: 1, stockUp: 1, stockDown: 1, updated: 0 });
    expect(days[0]).toMatchObject({ clicked: 0 });
  });

  it('writes CSV text that no spreadsheet runs as a formula, whether it splits on commas or semicolons', async () => {
    const { sendCsv } = await import('../src/routes/operator/shared.ts');
    let body = '';
    const reply = { type: () => reply, header: () => reply, send: (text: string) => (body = text) };
    const texts = [
      '=HYPERLINK("x")',
      'x;=1+1;y',
      'x, +1',
      'a";-2;"b',
      'x\n@SUM(A1)',
      '\tcmd',
      'Relais Suresnes, rue de la Paix',
    ];
    sendCsv(reply as never, 'x.csv', ['name', 'n'], [...texts.map((text) => [text, -1]), ['a,b', 2]]);
    const lines = body.replace('\ufeff', '').split(/\r\n|\n/);
    for (const separator of [',', ';']) {
      for (const cell of lines.flatMap((line) => line.split(separator))) {
        const opening = cell.replace(/^[\s"]+/, '');
        expect(/^[=+\-@]/.test(opening) && !/^-?\d+$/.test(opening), `${separator} ${cell}`).toBe(false);
        expect(cell).not.toMatch(/^[\t\r]/);
      }
    }
    // Read as written (commas, quotes), each text is kept, an apostrophe before each formula lead aside.
    expect(body).toBe(
      '\ufeffname,n\r\n' +
        [
          `"'=HYPERLINK(""x"")"`,
          `"x;'=1+1;y"`,
          `"x,' +1"`,
          `"a"";'-2;""b"`,
          `"x\n'@SUM(A1)"`,
          `'\tcmd`,
          `"Relais Suresnes, rue de la Paix"`,
        ]
          .map((cell) => `${cell},-1\r\n`)
          .join('') +
        '"a,b",2\r\n',
    );
  });

  it('sums the network hour by hour, the current hour included', async () => {
    const fresh = await startApp();
    try {
      const headers = (await operatorAuth(fresh.app)).auth;
      await addStorage(fresh.app, { currentStock: 3, maxStock: 5 });
      const id = await addStorage(fresh.app, { currentStock: 4, maxStock: 6 });
      await fresh.app.inject({
        method: 'PUT',
        url: `/api/v1/operator/storages/${id}`,
        payload: { currentStock: 1 },
        headers,
      });
      const rows = (await fresh.app.inject({ url: '/api/v1/operator/stats/network?days=1', headers })).json();
      expect(rows).toEqual([
        { hour: new Date().toISOString().slice(0, 13), free: 4, capacity: 11, points: 2 },
      ]);
    } finally {
      await fresh.close();
    }
  });
});

describe('operator CLI', () => {
  it('creates an operator with the password from standard input, who can then log in', async () => {
    const run = (args: string[], input = '') =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        input,
        encoding: 'utf8',
        env: { ...process.env, ...t.env, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
      });
    const created = run(
      ['operator', 'create', '--email', 'Chef@Example.fr', '--name', 'Chef', '--json'],
      `${PASSWORD}\n`,
    );
    expect(created.status, created.stderr).toBe(0);
    expect(JSON.parse(created.stdout)).toMatchObject({ email: 'chef@example.fr', enabled: true });
    expect(created.stdout).not.toContain(PASSWORD);
    const loginAs = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/operator/login',
        payload: { email: 'chef@example.fr', password: PASSWORD },
      });
    expect((await loginAs()).statusCode).toBe(200);
    expect(
      run(['operator', 'create', '--email', 'chef@example.fr', '--name', 'X'], `${PASSWORD}\n`).status,
    ).toBe(2);
    expect(run(['operator', 'create', '--email', 'court@example.fr', '--name', 'X'], 'abc\n').status).toBe(2);
    expect(run(['operator', 'disable', 'chef@example.fr']).status).toBe(0);
    expect((await loginAs()).statusCode).toBe(401);
    expect(run(['operator', 'list', '--json']).stdout).toContain('"enabled": false');
    expect(run(['operator', 'remove', 'chef@example.fr']).status).toBe(2);
  });
});

describe('demo history', () => {
  let demo: TestApp;
  beforeAll(async () => {
    demo = await startApp({}, { seed: true });
  });
  afterAll(() => demo.close());

  it('fills a few weeks for every enabled demo point, with a row for every hour', async () => {
    const { db } = demo.app.ctx.handle;
    const points = await db.selectFrom('storage').select('id').where('enabled', '=', 1).execute();
    const from = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 13);
    const to = new Date(Date.now() - 3_600_000).toISOString().slice(0, 13);
    const perPoint = await db
      .selectFrom('stock_hour')
      .select(['storage_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('hour', '>=', from)
      .where('hour', '<=', to)
      .groupBy('storage_id')
      .execute();
    expect(perPoint).toHaveLength(points.length);
    expect(new Set(perPoint.map((p) => Number(p.n)))).toEqual(new Set([20 * 24]));
    const changes = await db
      .selectFrom('stock_change')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(changes.n)).toBeGreaterThan(points.length * 21 * 10);
    const typical = await typicalWeek(demo.app.ctx.handle, points[0].id, 3, 'Europe/Paris');
    expect(typical.filter((h) => h.free !== null).length).toBeGreaterThan(160);
  });

  it('follows the points’ clock, not the server’s: the lunch peak at 12:30 in Paris on a server in UTC', async () => {
    const taken = await inZone('UTC', () =>
      ['11:30', '12:30', '13:30'].map((utc) => occupancy(new Date(`2027-01-06T${utc}:00Z`), 'Europe/Paris')),
    );
    expect(taken.indexOf(Math.max(...taken))).toBe(0);
  });

  it("covers the charts' default window from its first day", async () => {
    const { auth: demoAuth } = await operatorAuth(demo.app);
    const get = async (url: string) =>
      (await demo.app.inject({ url: `/api/v1/operator/stats/${url}`, headers: demoAuth })).json();
    const [point] = await demo.app.ctx.handle.db
      .selectFrom('storage')
      .select('id')
      .where('enabled', '=', 1)
      .execute();
    const opens: { count: number }[] = await get('app-access');
    expect(opens.length).toBeGreaterThanOrEqual(30);
    expect(opens.filter((d) => d.count === 0)).toEqual([]);
    const events: { clicked: number }[] = await get(`storages/${point.id}/events`);
    expect(events.length).toBeGreaterThanOrEqual(30);
    expect(events.filter((d) => d.clicked === 0)).toEqual([]);
    const network: { hour: string; points: number }[] = await get('network');
    const first = Date.parse(`${network[0].hour}:00:00Z`);
    expect(first - (Date.now() - 30 * 86_400_000)).toBeLessThan(2 * 3_600_000);
    expect(network[0].points).toBeGreaterThan(30);
  });
});
