const MARKS = /\p{M}/gu;

/** Lower case without accents, so that "moto cafe" finds "Moto Café" and "École" sorts among the e's. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}
