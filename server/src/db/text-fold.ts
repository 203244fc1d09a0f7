import { fold } from '@dorpin/contract';

/**
 * The accented Latin letters (either case) that a search and a sort take as their plain letter, so that
 * "ecole" finds "École" and "École" sorts among the e's: PostgreSQL's `translate` and SQLite's
 * `search_fold` (see connect()) apply the same table, whatever the database's locale.
 */
const ACCENTED = Array.from({ length: 0x180 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i)).filter((c) =>
  /^[a-z]$/.test(fold(c)),
);
export const FOLD_FROM = ACCENTED.join('');
export const FOLD_TO = ACCENTED.map(fold).join('');

/** A text lower-cased and with its accents dropped, as both databases fold it. */
export function foldText(text: string): string {
  let folded = '';
  for (const c of text.toLowerCase()) {
    const at = FOLD_FROM.indexOf(c);
    folded += at >= 0 ? FOLD_TO[at] : c;
  }
  return folded;
}
