import type { Selectable } from 'kysely';
import type { Db } from './connect.ts';
import { normaliseEmail } from './partners.ts';
import type { OperatorTable } from './schema.ts';

export type OperatorRow = Selectable<OperatorTable>;

export function toOperator(row: OperatorRow) {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function findOperator({ db }: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOperatorByEmail({ db }: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function listOperators({ db }: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operator').selectAll().orderBy('id').execute();
}

export async function insertOperator(
  { db }: Db,
  operator: { email: string; passwordHash: string; name: string },
): Promise<OperatorRow> {
  const stamp = new Date().toISOString();
  return db
    .insertInto('operator')
    .values({
      email: normaliseEmail(operator.email),
      password_hash: operator.passwordHash,
      name: operator.name,
      enabled: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Updates the given fields; a new password hash revokes every token of the account. */
export async function updateOperator(
  { db }: Db,
  id: number,
  fields: Partial<Pick<OperatorRow, 'password_hash' | 'name' | 'enabled'>>,
): Promise<OperatorRow | undefined> {
  let query = db
    .updateTable('operator')
    .set({ ...fields, updated_at: new Date().toISOString() })
    .where('id', '=', id);
  if (fields.password_hash !== undefined) {
    query = query.set((eb) => ({ token_version: eb('token_version', '+', 1), kept_token: null }));
  }
  await query.execute();
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}
