import { timingSafeEqual } from 'node:crypto';

/**
 * The check of the app's client pair, run on every request (a screen of the map asks dozens of tiles).
 * Each value is compared as bytes padded to one width, its byte count apart, so the time taken tells
 * neither its length nor how much of it is right, and nothing is hashed per request. Both values are
 * always compared; values longer than any a pair holds are refused unread.
 */
export function clientCheck(appId: string, appCode: string): (id: unknown, code: unknown) => boolean {
  // HERE's pairs are 20 and 22 characters; the comparison's cost grows with the width.
  const maxChars = Math.max(32, appId.length, appCode.length);
  // UTF-8 takes at most 3 bytes for each UTF-16 unit.
  const width = maxChars * 3;
  const scratch = Buffer.alloc(width);
  const expected = (value: string) => {
    const bytes = Buffer.alloc(width);
    return { bytes, length: bytes.write(value) };
  };
  const id = expected(appId);
  const code = expected(appCode);
  const same = (value: unknown, { bytes, length }: { bytes: Buffer; length: number }): boolean => {
    const readable = typeof value === 'string' && value.length <= maxChars;
    scratch.fill(0);
    const written = scratch.write(readable ? value : '');
    return timingSafeEqual(scratch, bytes) && readable && written === length;
  };
  return (givenId, givenCode) => {
    const idOk = same(givenId, id);
    const codeOk = same(givenCode, code);
    return idOk && codeOk;
  };
}
