import type { PartnerSort } from '@dorpin/contract';
import { sql } from 'kysely';
import type { Db } from './connect.ts';
import type { PartnerRow } from './partners.ts';
import { searchPage, type PageQuery } from './search-page.ts';

/** One page of the partners, disabled ones included, each with the point it runs, and the count of all matches. */
export async function partnerPage(
  { db, dialect }: Db,
  query: PageQuery<PartnerSort>,
): Promise<{ rows: (PartnerRow & { storage: { id: number; name: string } | null })[]; total: number }> {
  const { rows, total } = await searchPage(
    dialect,
    {
      // A point has at most one partner, so the join keeps one row per partner.
      from: db.selectFrom('partner as p').leftJoin('storage as s', 's.partner_id', 'p.id'),
      select: (rows) => rows.selectAll('p').select(['s.id as storage_id', 's.name as storage_name']),
      texts: [sql.ref('p.firstname'), sql.ref('p.lastname'), sql.ref('p.email'), sql.ref('p.phone')],
      id: sql.ref('p.id'),
      keys: (fold) => ({
        name: fold(sql`p.lastname || ' ' || p.firstname`),
        email: sql.ref('p.email'),
        storage: fold(sql`coalesce(s.name, '')`),
        enabled: sql.ref('p.enabled'),
      }),
    },
    query,
  );
  return {
    rows: rows.map(({ storage_id, storage_name, ...row }) => ({
      ...row,
      storage: storage_id !== null && storage_name !== null ? { id: storage_id, name: storage_name } : null,
    })),
    total,
  };
}
