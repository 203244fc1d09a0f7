import { pathNumber } from '../core/api/path-number';

/** Texts that the HERE clients put into request URLs. */

/** A coordinate as URL text: a text as it stands, a number as its shortest plain decimal text. */
export function coordinateText(value: number | string): string {
  return typeof value === 'string' ? value : pathNumber(value);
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
