/** Texts that the HERE clients put into request URLs. */

/**
 * A coordinate as URL text: a text is taken as it stands, a number as its shortest plain decimal text
 * (never the exponent form that `String` gives below 1e-6).
 */
export function coordinateText(value: number | string): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, whole, fraction = '', power] = exponent;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of typed text: UTF-8 bytes as %XX, except A-Z a-z 0-9 - _ . ! ~ * ' ( ), which is
 * exactly what `encodeURIComponent` keeps. A lone surrogate (a pasted half emoji) would make it throw,
 * so it is sent as U+FFFD, as any UTF-8 encoder does.
 */
export function queryText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
