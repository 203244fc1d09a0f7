import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.ts';
import { connect } from '../../src/db/connect.ts';
import { migrate } from '../../src/db/migrations.ts';
import { insertPartner } from '../../src/db/partners.ts';
import { insertStorage } from '../../src/db/storages.ts';
import { POINT } from '../helpers.ts';
import { Instance } from './instance.ts';
import { PgCluster, postgresBinaries } from './pg-cluster.ts';

const bin = postgresBinaries();
const LOGIN_LIMIT = 6;
const ACCOUNT_LIMIT = 4;
const PASSWORD = 'motdepasse';
const json = { 'content-type': 'application/json' };

describe.skipIf(!bin)('three instances on one PostgreSQL', () => {
  let cluster: PgCluster;
  let instances: Instance[];
  let storageId: number;
  const email = 'three@example.fr';

  beforeAll(async () => {
    cluster = await PgCluster.create(bin!);
    const url = await cluster.createDatabase('dorpin');
    const handle = await connect(url);
    await migrate(handle);
    const partner = await insertPartner(handle, {
      email,
      passwordHash: await hashPassword(PASSWORD),
      firstname: 'Camille',
      lastname: 'Martin',
      phone: '0102030405',
    });
    storageId = await insertStorage(handle, { ...POINT, maxStock: 1000, partnerId: partner.id });
    await handle.db.destroy();
    // Started together, as a deployment does: they migrate the same database at once.
    instances = await Promise.all(
      [0, 1, 2].map(() =>
        Instance.start({
          DATABASE_URL: url,
          TRUST_PROXY: '1',
          RATE_LIMIT_LOGIN: String(LOGIN_LIMIT),
          RATE_LIMIT_LOGIN_ACCOUNT: String(ACCOUNT_LIMIT),
          RATE_LIMIT_COMMENTS: '0',
        }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all((instances ?? []).map((instance) => instance.stop()));
    cluster?.destroy();
  });

  const login = (instance: Instance, address: string, account: string, password: string) =>
    instance.fetch('/api/v1/mobile/login', {
      method: 'POST',
      headers: { ...json, 'x-forwarded-for': address },
      body: JSON.stringify({ email: account, password }),
    });

  async function freePlaces(instance: Instance): Promise<number> {
    const list = (await (await instance.fetch('/api/v1/mobile/storages')).json()) as {
      id: number;
      currentStock: number;
    }[];
    return list.find((point) => point.id === storageId)!.currentStock;
  }

  it('shows a write through one instance in the lists of the others within 1 s', async () => {
    const token = (await (await login(instances[0], '10.0.0.1', email, PASSWORD)).json()).accessToken;
    const delays: number[] = [];
    for (let round = 1; round <= 5; round++) {
      await Promise.all(instances.map(freePlaces)); // every cache holds the list before the write
      const writer = instances[round % 3];
      const put = await writer.fetch('/api/v1/mobile/me/storage/current-stock', {
        method: 'PUT',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ currentStock: round * 10 }),
      });
      expect(put.status).toBe(200);
      const written = Date.now();
      for (const reader of instances.filter((instance) => instance !== writer)) {
        while ((await freePlaces(reader)) !== round * 10) {
          expect(Date.now() - written).toBeLessThan(1000);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        delays.push(Date.now() - written);
      }
    }
    console.log(`list caught up on the other instances in ${Math.min(...delays)}–${Math.max(...delays)} ms`);
  });

  it('holds the login limits across the instances, checks in flight at once included', async () => {
    // One address guessing at many accounts, spread over the three instances.
    const byAddress = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        login(instances[i % 3], '10.1.0.1', `nobody${i}@example.fr`, 'guess'),
      ),
    );
    expect(byAddress.filter((reply) => reply.status === 401)).toHaveLength(LOGIN_LIMIT);
    expect(byAddress.filter((reply) => reply.status === 429)).toHaveLength(12 - LOGIN_LIMIT);
    // Many addresses guessing at one account.
    const byAccount = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(instances[i % 3], `10.2.0.${i}`, email, 'guess')),
    );
    expect(byAccount.filter((reply) => reply.status === 401)).toHaveLength(ACCOUNT_LIMIT);
    expect(byAccount.filter((reply) => reply.status === 429)).toHaveLength(12 - ACCOUNT_LIMIT);
    for (const instance of instances)
      expect((await login(instance, '10.2.1.1', email, PASSWORD)).status).toBe(429);
    // The partner's own address still gets in, through any instance.
    for (const instance of instances)
      expect((await login(instance, '10.0.0.1', email, PASSWORD)).status).toBe(200);
  });

  it('loses no acknowledged write when one instance is killed (kill -9) under load', async () => {
    const acknowledged = new Map<number, string>();
    let refused = 0;
    let stop = false;
    async function writer(n: number): Promise<void> {
      for (let i = 0; !stop; i++) {
        const instance = instances[(n + i) % 3];
        const message = `writer ${n} message ${i}`;
        try {
          const reply = await instance.fetch('/api/v1/mobile/comments', {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email: 'r@example.fr', message }),
          });
          if (reply.status === 201) acknowledged.set(((await reply.json()) as { id: number }).id, message);
          else refused++;
        } catch {
          refused++; // the killed instance: not acknowledged
        }
      }
    }
    const writers = Promise.all(Array.from({ length: 12 }, (_, n) => writer(n)));
    await new Promise((resolve) => setTimeout(resolve, 700));
    const beforeKill = acknowledged.size;
    await instances[2].kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 700));
    stop = true;
    await writers;

    const stored = new Map(
      (
        await cluster.query<{ id: number; message: string }>('select id, message from comment', [], 'dorpin')
      ).map((row) => [row.id, row.message]),
    );
    const lost = [...acknowledged].filter(([id, message]) => stored.get(id) !== message);
    console.log(
      `kill -9 under load: ${acknowledged.size} writes acknowledged (${beforeKill} before the kill), ` +
        `${refused} refused or cut off (mostly the killed instance refusing at once), ${stored.size} stored, ${lost.length} lost`,
    );
    expect(beforeKill).toBeGreaterThan(0);
    expect(acknowledged.size).toBeGreaterThan(beforeKill);
    expect(lost).toEqual([]);
    expect(instances[0].alive && instances[1].alive).toBe(true);
  });
});
