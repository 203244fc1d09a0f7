const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents, so "moto cafe" finds "Moto Café". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
