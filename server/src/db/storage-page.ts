import type { StorageSort } from '@dorpin/contract';
import { sql } from 'kysely';
import type { Db } from './connect.ts';
import { searchPage, type PageQuery } from './search-page.ts';
import { type StorageRow } from './storage-rows.ts';

/** A search of the points: "#12" is point 12. */
export type StoragePageQuery = PageQuery<StorageSort>;

export interface PartnerSummary {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
}

/** One page of every point, disabled ones included, with its partner and the count of all matches. */
export async function storagePage(
  { db, dialect }: Db,
  query: StoragePageQuery,
): Promise<{ rows: (StorageRow & { partner: PartnerSummary | null })[]; total: number }> {
  const { rows, total } = await searchPage(
    dialect,
    {
      from: db.selectFrom('storage as s').leftJoin('partner as p', 'p.id', 's.partner_id'),
      select: (rows) =>
        rows
          .selectAll('s')
          .select([
            'p.email as partner_email',
            'p.firstname as partner_firstname',
            'p.lastname as partner_lastname',
          ]),
      texts: [
        sql`'#' || cast(s.id as text)`,
        sql.ref('s.name'),
        sql.ref('s.type'),
        sql.ref('s.address'),
        sql.ref('s.city'),
        sql.ref('s.zip'),
        sql.ref('p.email'),
      ],
      id: sql.ref('s.id'),
      byNumber: true,
      keys: (fold) => ({
        id: sql.ref('s.id'),
        name: fold(sql.ref('s.name')),
        city: fold(sql.ref('s.city')),
        stock: sql.ref('s.current_stock'),
        partner: sql`coalesce(p.email, '')`,
      }),
    },
    query,
  );
  return {
    rows: rows.map(({ partner_email, partner_firstname, partner_lastname, ...row }) => ({
      ...row,
      partner:
        row.partner_id !== null && partner_email !== null
          ? {
              id: row.partner_id,
              email: partner_email,
              firstname: partner_firstname ?? '',
              lastname: partner_lastname ?? '',
            }
          : null,
    })),
    total,
  };
}
