import { MAX_LENGTH } from '@dorpin/contract';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connect.ts';
import type { PageQuery } from '../../db/search-page.ts';
import { findStorage } from '../../db/storages.ts';
import { type StorageRow } from '../../db/storage-rows.ts';
import { notFound } from '../../errors.ts';
import { rateLimited } from '../limits.ts';

export const secured = { security: [{ bearer: [] }], tags: ['operator'] };

/** The rate limit of the console's requests. */
export const operatorLimit = (ctx: AppContext) => rateLimited(ctx, 'operator');

/** The point a route's id names, or a 404. */
export async function existingStorage(handle: Db, id: number): Promise<StorageRow> {
  const row = await findStorage(handle, id);
  if (!row) throw notFound('No such storage point');
  return row;
}

export const searchQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    q: { type: 'string', maxLength: MAX_LENGTH.search, description: 'words every result contains' },
  },
} as const;

/** A page of a console list: a search, one of the list's sort keys, and the page's place. */
export const pageQuery = <const Sort extends string>(
  sorts: readonly Sort[],
  sort: Sort,
  description?: string,
) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      ...searchQuery.properties,
      page: { type: 'integer', minimum: 0, maximum: 100000, default: 0, description: 'from 0' },
      size: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
      sort: { type: 'string', enum: sorts, default: sort, ...(description ? { description } : {}) },
      order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
    },
  }) as const;

/** The query a page route gets, its defaults applied. */
export type PageParams<Sort extends string> = Omit<PageQuery<Sort>, 'offset' | 'limit'> & {
  page: number;
  size: number;
};

/** The database's query for a page route's. */
export const pageOf = <Sort extends string>({ page, size, ...rest }: PageParams<Sort>): PageQuery<Sort> => ({
  ...rest,
  offset: page * size,
  limit: size,
});

export const formatQuery = { format: { type: 'string', enum: ['json', 'csv'], default: 'json' } } as const;

/**
 * A formula lead wherever a spreadsheet could start a cell: at the start of the text, and after a comma,
 * a semicolon, a quote or a line break, since a spreadsheet that splits on ";" (as French ones do), or
 * reads quotes differently, cuts the text there.
 */
const FORMULA_LEAD = /(^|[,;"\r\n])(?=\s*[=+\-@])|^(?=[\t\r])/g;

/** Text cells get an apostrophe before each formula lead, so no reading of the file runs one. */
function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string') text = text.replace(FORMULA_LEAD, "$1'");
  return /[",;\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Sends rows as a CSV file (comma-separated, UTF-8 with a BOM so spreadsheets read the accents). */
export function sendCsv(reply: FastifyReply, filename: string, header: string[], rows: unknown[][]) {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .send('\ufeff' + lines.join('\r\n') + '\r\n');
}
