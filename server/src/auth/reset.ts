import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { PartnerRow } from '../db/partners.ts';

const digest = (code: string) => createHash('sha256').update(code).digest('hex');

/** Issues a new single-use code; only its hash is stored, and earlier codes stop working. */
export async function issueResetCode({ db }: Db, partner: PartnerRow, ttlSeconds: number): Promise<string> {
  const code = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('reset_code').where('partner_id', '=', partner.id).execute();
    await trx
      .insertInto('reset_code')
      .values({
        partner_id: partner.id,
        code_hash: digest(code),
        expires_at: new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
        used_at: null,
        created_at: now.toISOString(),
      })
      .execute();
  });
  return code;
}

/** The partner id of a code that is known, unused and unexpired. */
export async function checkResetCode({ db }: Db, code: string): Promise<number | null> {
  const row = await db
    .selectFrom('reset_code')
    .select(['partner_id', 'expires_at', 'used_at'])
    .where('code_hash', '=', digest(code))
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= new Date().toISOString()) return null;
  return row.partner_id;
}

/** Marks the code used; false when another request used it first. */
export async function consumeResetCode({ db }: Db, code: string): Promise<boolean> {
  const result = await db
    .updateTable('reset_code')
    .set({ used_at: new Date().toISOString() })
    .where('code_hash', '=', digest(code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
