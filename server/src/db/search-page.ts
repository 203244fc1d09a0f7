import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Dialect } from './connect.ts';
import { FOLD_FROM, FOLD_TO, foldText } from './text-fold.ts';

/** What a console list asks for: the rows matching a search, sorted by one of its keys, a page of them. */
export interface PageQuery<Sort extends string> {
  /** Words every row found contains, in any of its texts, whatever their case. */
  q?: string;
  sort: Sort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/** How one list is searched and sorted. */
export interface Listing<DB, TB extends keyof DB, Row, Sort extends string> {
  /** The rows before any search, their joins made. */
  from: SelectQueryBuilder<DB, TB, object>;
  /** The columns a page shows. */
  select: (rows: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>;
  /** The texts a search looks in; a null one counts as empty. */
  texts: Expression<string | null>[];
  /** The row's id: the last sort key, so that equal keys keep one order from page to page. */
  id: Expression<number>;
  /** Whether "#12" names row 12, rather than being a word to find. */
  byNumber?: boolean;
  /** The sort keys, `fold` lower-casing text and dropping its accents the same way on both databases. */
  keys: (fold: (text: Expression<string | null>) => RawBuilder<string>) => Record<Sort, Expression<unknown>>;
}

/** A LIKE pattern that finds `word` anywhere, its own `%`, `_` and `\` taken as plain characters. */
export function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of a list and the count of all its matches. At the network's size (thousands of rows) a scan
 * is a few milliseconds, so no search index.
 */
export async function searchPage<DB, TB extends keyof DB, Row, Sort extends string>(
  dialect: Dialect,
  listing: Listing<DB, TB, Row, Sort>,
  { q, sort, order, offset, limit }: PageQuery<Sort>,
): Promise<{ rows: Row[]; total: number }> {
  // SQLite's own lower() knows only ASCII; connect() gives it the whole fold under this name.
  const fold = (text: Expression<string | null>) =>
    dialect === 'sqlite'
      ? sql<string>`search_fold(${text})`
      : // In code point order, as SQLite sorts, whatever collation the database was made with.
        sql<string>`translate(lower(${text}), ${sql.lit(FOLD_FROM)}, ${sql.lit(FOLD_TO)}) collate "C"`;
  const words = foldText(q ?? '')
    .split(/\s+/)
    .filter(Boolean);
  let matches = listing.from;
  if (words.length > 0) {
    const haystack = fold(
      sql.join(
        listing.texts.map((text) => sql`coalesce(${text}, '')`),
        sql` || ' ' || `,
      ),
    );
    for (const word of words) {
      // "#12" names row 12, not 120 as well; an id past the column's range names none (ids start at 1).
      const id = listing.byNumber ? /^#(\d{1,10})$/.exec(word) : null;
      const wanted = id && Number(id[1]) <= 2147483647 ? Number(id[1]) : 0;
      matches = matches.where(
        id
          ? sql<SqlBool>`${listing.id} = ${wanted}`
          : sql<SqlBool>`${haystack} like ${containing(word)} escape '\\'`,
      );
    }
  }
  const direction = sql.raw(order === 'desc' ? 'desc' : 'asc');
  const [rows, count] = await Promise.all([
    listing
      .select(matches)
      .orderBy(sql`${listing.keys(fold)[sort]} ${direction}`)
      .orderBy(sql`${listing.id} ${direction}`)
      .limit(limit)
      .offset(offset)
      .execute(),
    matches
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow() as Promise<{ total: number | string }>,
  ]);
  return { rows: rows as Row[], total: Number(count.total) };
}
