import type { FastifyReply } from 'fastify';
import type { AppContext } from '../../app.ts';
import { rateLimited } from '../limits.ts';

export const secured = { security: [{ bearer: [] }], tags: ['operator'] };

/** The rate limit of the console's requests. */
export const operatorLimit = (ctx: AppContext) => rateLimited(ctx, 'operator');

export const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 100, description: 'words every result contains' } },
} as const;

/** The words of a search, lower-cased; a row matches when its text holds each of them. */
export function matcher(q: string | undefined): (...texts: (string | number | null)[]) => boolean {
  const words = (q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  return (...texts) => {
    const haystack = texts.join(' ').toLowerCase();
    return words.every((word) => haystack.includes(word));
  };
}

export const formatQuery = { format: { type: 'string', enum: ['json', 'csv'], default: 'json' } } as const;

/** A cell that a spreadsheet would run as a formula is kept as text. */
function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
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
