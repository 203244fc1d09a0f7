import type { Selectable } from 'kysely';
import type { Db } from './connect.ts';
import type { PartnerTable } from './schema.ts';

export type PartnerRow = Selectable<PartnerTable>;

/** E-mail addresses are compared without case or surrounding blanks. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** Another account has the e-mail address: found by a write that lost the race to a concurrent one. */
export class EmailTakenError extends Error {
  constructor() {
    super('Another account has this e-mail address');
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The e-mail is the partner table's only unique column besides the id. */
async function guardEmail<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    throw isUniqueViolation(error) ? new EmailTakenError() : error;
  }
}

export function toCaretaker(row: PartnerRow) {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    phone: row.phone,
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function findPartnerByEmail({ db }: Db, email: string): Promise<PartnerRow | undefined> {
  return db.selectFrom('partner').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function findPartner({ db }: Db, id: number): Promise<PartnerRow | undefined> {
  return db.selectFrom('partner').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewPartner {
  email: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  phone: string;
  enabled?: boolean;
}

export async function insertPartner({ db }: Db, partner: NewPartner): Promise<PartnerRow> {
  const stamp = new Date().toISOString();
  const insert = db
    .insertInto('partner')
    .values({
      email: normaliseEmail(partner.email),
      password_hash: partner.passwordHash,
      firstname: partner.firstname,
      lastname: partner.lastname,
      phone: partner.phone,
      enabled: partner.enabled === false ? 0 : 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return guardEmail(insert);
}

/**
 * Updates the given fields. A new password hash revokes every token of the account but `keepToken`
 * (the digest of the token the change was made with, if any).
 */
export async function updatePartner(
  { db }: Db,
  id: number,
  fields: Partial<
    Pick<PartnerRow, 'email' | 'password_hash' | 'firstname' | 'lastname' | 'phone' | 'enabled'>
  >,
  options: { keepToken?: string } = {},
): Promise<PartnerRow | undefined> {
  const set = { ...fields, updated_at: new Date().toISOString() };
  if (set.email !== undefined) set.email = normaliseEmail(set.email);
  let query = db.updateTable('partner').set(set).where('id', '=', id);
  if (fields.password_hash !== undefined) {
    query = query.set((eb) => ({
      token_version: eb('token_version', '+', 1),
      kept_token: options.keepToken ?? null,
    }));
  }
  await guardEmail(query.execute());
  return db.selectFrom('partner').selectAll().where('id', '=', id).executeTakeFirst();
}
