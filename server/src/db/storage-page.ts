import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from './connect.ts';
import type { StorageRow } from './storages.ts';

export const STORAGE_SORTS = ['id', 'name', 'city', 'stock', 'partner'] as const;
export type StorageSort = (typeof STORAGE_SORTS)[number];

export interface StoragePageQuery {
  /** Words every point found contains, in any of its texts, whatever their case; "#12" is point 12. */
  q?: string;
  sort: StorageSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export interface PartnerSummary {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
}

/** A LIKE pattern that finds `word` anywhere, its own `%`, `_` and `\` taken as plain characters. */
export function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of every point, disabled ones included, with its partner and the count of all matches. At the
 * network's size (thousands of points) a scan of the rows is a few milliseconds, so no search index.
 */
export async function storagePage(
  { db, dialect }: Db,
  { q, sort, order, offset, limit }: StoragePageQuery,
): Promise<{ rows: (StorageRow & { partner: PartnerSummary | null })[]; total: number }> {
  const words = (q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  // SQLite's own lower() knows only ASCII; connect() gives it a Unicode one under this name.
  const fold = dialect === 'sqlite' ? 'unicode_lower' : 'lower';
  let matches = db.selectFrom('storage as s').leftJoin('partner as p', 'p.id', 's.partner_id');
  if (words.length > 0) {
    const haystack = sql`${sql.raw(fold)}(${sql.join(
      [
        sql`'#' || cast(s.id as text)`,
        sql.ref('s.name'),
        sql.ref('s.type'),
        sql.ref('s.address'),
        sql.ref('s.city'),
        sql.ref('s.zip'),
        sql`coalesce(p.email, '')`,
      ],
      sql` || ' ' || `,
    )})`;
    for (const word of words) {
      // "#12" names point 12, not 120 as well; an id past the column's range names none (ids start at 1).
      const id = /^#(\d{1,10})$/.exec(word);
      matches = id
        ? matches.where('s.id', '=', Number(id[1]) <= 2147483647 ? Number(id[1]) : 0)
        : matches.where(sql<SqlBool>`${haystack} like ${containing(word)} escape '\\'`);
    }
  }
  const direction = order === 'desc' ? sql.raw('desc') : sql.raw('asc');
  const key: Record<StorageSort, Expression<unknown>> = {
    id: sql.ref('s.id'),
    name: sql`${sql.raw(fold)}(s.name)`,
    city: sql`${sql.raw(fold)}(s.city)`,
    stock: sql.ref('s.current_stock'),
    partner: sql`coalesce(p.email, '')`,
  };
  const [rows, count] = await Promise.all([
    matches
      .selectAll('s')
      .select([
        'p.email as partner_email',
        'p.firstname as partner_firstname',
        'p.lastname as partner_lastname',
      ])
      // The id last, so that equal keys keep one order from page to page.
      .orderBy(sql`${key[sort]} ${direction}`)
      .orderBy(sql`s.id ${direction}`)
      .limit(limit)
      .offset(offset)
      .execute(),
    matches.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ]);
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
    total: Number(count.total),
  };
}
