import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partnerWithStorage, startApp, type TestApp } from './helpers.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ cacheCheckMs: 50 });
});
afterAll(() => t.close());

const cli = (args: string[]) => ({
  args: ['--import', 'tsx', 'src/cli/admin.ts', ...args],
  options: { cwd: SERVER_DIR, env: { ...process.env, ...t.env, NODE_ENV: 'test', LOG_LEVEL: 'silent' } },
});

function admin(args: string[], input = '') {
  const { args: argv, options } = cli(args);
  const result = spawnSync(process.execPath, argv, { ...options, input, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The CLI run beside the server, which keeps answering while it runs (spawnSync would stop it). */
function adminBeside(args: string[]): Promise<{ status: number | null; stderr: string }> {
  const { args: argv, options } = cli(args);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, argv, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}
const json = (args: string[], input = '') => {
  const result = admin([...args, '--json'], input);
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')}: ${result.stderr}`);
  return JSON.parse(result.stdout);
};

describe('operator CLI', () => {
  it('creates a partner with the password from standard input, and the partner can log in', async () => {
    const partner = json(
      ['partner', 'create', '--email', 'Cli@Example.fr', '--firstname', 'Cli', '--lastname', 'User'],
      'secret-pw\n',
    );
    expect(partner).toMatchObject({ email: 'cli@example.fr', enabled: true });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/login',
      payload: { email: 'cli@example.fr', password: 'secret-pw' },
    });
    expect(login.statusCode).toBe(200);

    expect(
      admin(
        ['partner', 'create', '--email', 'cli@example.fr', '--firstname', 'A', '--lastname', 'B'],
        'secret-pw\n',
      ).status,
    ).toBe(2);
    expect(
      admin(
        ['partner', 'create', '--email', 'short@example.fr', '--firstname', 'A', '--lastname', 'B'],
        'abc\n',
      ).status,
    ).toBe(2);

    json(['partner', 'disable', 'cli@example.fr']);
    expect(
      json(['partner', 'list']).find((p: { email: string }) => p.email === 'cli@example.fr').enabled,
    ).toBe(false);
  });

  it('creates, edits and attaches a storage point, and the server list follows', async () => {
    const created = json([
      'storage',
      'create',
      '--name',
      'Garage CLI',
      '--type',
      'Garage',
      '--address',
      '3 rue Haute',
      '--city',
      'Paris',
      '--zip',
      '75003',
      '--lat',
      '48.86',
      '--lng',
      '2.36',
      '--max-stock',
      '6',
      '--hours',
      'mon-fri=09:00-12:30,14:00-19:00;sat=18:00-02:00',
    ]);
    expect(created).toMatchObject({
      name: 'Garage CLI',
      maxStock: 6,
      currentStock: 6,
      openingTimesMonday: {
        firstOpening: '09:00',
        firstClosing: '12:30',
        secondOpening: '14:00',
        secondClosing: '19:00',
      },
      openingTimesSaturday: {
        firstOpening: '18:00',
        firstClosing: '02:00',
        secondOpening: null,
        secondClosing: null,
      },
      openingTimesSunday: { firstOpening: null },
    });
    const edited = json([
      'storage',
      'edit',
      String(created.id),
      '--current-stock',
      '2',
      '--holiday',
      '01-08-2026:15-08-2026',
    ]);
    expect(edited).toMatchObject({
      currentStock: 2,
      holiday: true,
      holidayStart: '01-08-2026',
      holidayEnd: '15-08-2026',
    });
    expect(admin(['storage', 'edit', String(created.id), '--current-stock', '7']).status).toBe(2);
    expect(admin(['storage', 'edit', String(created.id), '--hours', 'mon=9-12']).status).toBe(2);

    json(
      ['partner', 'create', '--email', 'owner@example.fr', '--firstname', 'O', '--lastname', 'W'],
      'owner-pw\n',
    );
    expect(json(['storage', 'attach', String(created.id), 'owner@example.fr'])).toMatchObject({
      partnerId: expect.any(Number),
    });

    // The CLI writes from another process: this app's cache notices on its next check.
    await expect
      .poll(async () =>
        (await t.app.inject('/api/v1/mobile/storages'))
          .json()
          .find((s: { id: number }) => s.id === created.id),
      )
      .toMatchObject({ currentStock: 2 });
  });

  it('keeps a disabled point in the list and drops a removed one', async () => {
    const { id } = json(
      ['storage', 'create', '--name', 'Bientôt', '--type', 'Bar', '--address', '1 rue Basse'].concat([
        '--city',
        'Paris',
        '--zip',
        '75004',
        '--lat',
        '48.85',
        '--lng',
        '2.35',
      ]),
    );
    const listed = () =>
      expect.poll(async () =>
        (await t.app.inject('/api/v1/mobile/storages')).json().find((s: { id: number }) => s.id === id),
      );
    json(['storage', 'edit', String(id), '--disable']);
    await listed().toMatchObject({ enabled: false });
    expect(json(['storage', 'remove', String(id)])).toEqual({ removed: id });
    await listed().toBeUndefined();
    expect((await t.app.inject(`/api/v1/mobile/storages/${id}`)).statusCode).toBe(404);
    expect(admin(['storage', 'remove', String(id)]).status).toBe(2);
  });

  it('generates points over an area, publishes an announcement, lists comments and prints statistics', async () => {
    expect(
      json(['storage', 'generate', '50', '--lat', '45.76', '--lng', '4.84', '--radius-km', '3']),
    ).toMatchObject({ created: 50 });
    const near = (await t.app.inject('/api/v1/mobile/storage/location/search/45.76/4.84/45.76/4.84')).json();
    expect(near.length).toBeGreaterThan(0);

    const announcement = json([
      'announcement',
      'publish',
      '--title',
      'Nouveau',
      '--text',
      '<p>Bonjour <em>motards</em></p>',
    ]);
    expect((await t.app.inject('/api/v1/mobile/popup/last')).json()).toMatchObject({
      id: announcement.id,
      title: 'Nouveau',
    });

    await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/comments',
      payload: { email: 'r@example.fr', message: 'Super appli' },
    });
    expect(json(['comments', 'list'])).toEqual([
      expect.objectContaining({ email: 'r@example.fr', message: 'Super appli' }),
    ]);

    await t.app.inject({ method: 'POST', url: '/api/v1/mobile/stats/app-access', payload: {} });
    await t.app.inject({
      method: 'POST',
      url: `/api/v1/mobile/stats/storages/${near[0].id}/stockUp/9`,
      payload: {},
    });
    const stats = json(['stats', 'print']);
    expect(stats.appAccess).toEqual([{ day: expect.any(String), count: 1 }]);
    expect(stats.storages).toEqual([expect.objectContaining({ storageId: near[0].id, stockUp: { 9: 1 } })]);
  });

  it('prints names and comments from outside with their control characters spelled out', async () => {
    const trap = 'Ana\u001b]8;;http://piege.example\u0007lien\u001b]8;;\u0007\u009b2J\u202e';
    const { auth } = await partnerWithStorage(t.app);
    expect(
      (
        await t.app.inject({
          method: 'PUT',
          url: '/api/v1/mobile/me/',
          headers: auth,
          payload: { firstname: trap },
        })
      ).statusCode,
    ).toBe(200);
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/comments',
      payload: { email: 'r@example.fr', message: 'Bonjour\u001b[2J\u001b[H\rfaux\nmessage' },
    });
    for (const command of [
      ['partner', 'list'],
      ['comments', 'list'],
      ['storage', 'list'],
    ]) {
      const { status, stdout } = admin(command);
      expect(status).toBe(0);
      // Only the layout's own tabs and line breaks reach the terminal.
      // eslint-disable-next-line no-control-regex
      expect(stdout, command.join(' ')).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    }
    expect(admin(['partner', 'list']).stdout).toContain(
      'Ana\\x1b]8;;http://piege.example\\x07lien\\x1b]8;;\\x07\\x9b2J\\u202e',
    );
    expect(admin(['comments', 'list']).stdout).toContain('\tBonjour\\x1b[2J\\x1b[H\\rfaux\\nmessage\n');
  });

  it('edits a point while the server takes a burst of writes to it', async () => {
    const { storageId, auth } = await partnerWithStorage(t.app, { maxStock: 10, currentStock: 5 });
    let running = true;
    const statuses = new Set<number>();
    const burst = async () => {
      for (let n = 0; running; n++) {
        const reply = await t.app.inject({
          method: 'PUT',
          url: '/api/v1/mobile/me/storage/current-stock',
          headers: { ...auth, 'x-stock-before': '5' },
          payload: { currentStock: n % 2 ? 6 : 4 },
        });
        statuses.add(reply.statusCode);
      }
    };
    const writers = Array.from({ length: 4 }, burst);
    const runs = await Promise.all(
      [1, 2, 3].map((i) => adminBeside(['storage', 'edit', String(storageId), '--name', `Relais ${i}`])),
    );
    running = false;
    await Promise.all(writers);
    expect(runs).toEqual(runs.map(() => ({ status: 0, stderr: '' })));
    expect([...statuses]).toEqual([200]);
  });

  it('explains a wrong command without touching the database', () => {
    const result = admin(['storage', 'frobnicate']);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/unknown command/);
  });

  it.each([
    ['partner', ["o'brien@garage.fr", '--firstname', 'A', '--lastname', 'B']],
    ['partner', ['jean@garage', '--firstname', 'A', '--lastname', 'B']],
    ['partner', ['jean@garage.fr', '--firstname', 'A'.repeat(101), '--lastname', 'B']],
    ['operator', ['jean@garage', '--name', 'Jean']],
  ])('refuses a %s the API would refuse: %j', (topic, [email, ...rest]) => {
    const result = admin([topic, 'create', '--email', email, ...rest], 'secret-pw\n');
    expect(result.status).toBe(2);
    expect(json([topic, 'list']).some((account: { email: string }) => account.email === email)).toBe(false);
  });
});
