// Gives the generated points of a database what a real network has around them: a partner for every point
// (one password hash for all, since hashing 2,000 of them would take minutes), the operator and one
// announcement.
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { connect } from '../../server/src/db/connect.ts';
import { insertOperator } from '../../server/src/db/operators.ts';

const [url, email, password] = process.argv.slice(2);
const handle = await connect(url);
const { db } = handle;
const passwordHash = await hashPassword(password);
await insertOperator(handle, { email, name: 'Bench', passwordHash });
const points = await db.selectFrom('storage').select('id').orderBy('id').execute();
const stamp = new Date().toISOString();
await db.transaction().execute(async (trx) => {
  for (const [i, { id }] of points.entries()) {
    const partner = await trx
      .insertInto('partner')
      .values({
        email: `partner${i + 1}@example.fr`,
        password_hash: passwordHash,
        firstname: 'Prénom',
        lastname: `Partenaire ${i + 1}`,
        phone: '0102030405',
        enabled: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('storage').set({ partner_id: partner.id }).where('id', '=', id).execute();
  }
  await trx
    .insertInto('announcement')
    .values({ title: 'Bienvenue', message: '<p>Le réseau compte 2 000 points.</p>', created_at: stamp })
    .execute();
});
await db.destroy();
