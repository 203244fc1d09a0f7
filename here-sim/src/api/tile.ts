import type { TileCache } from '../tiles/cache.ts';
import type { TileFormat, TileRenderer } from '../tiles/render.ts';
import { plainError, type Reply } from './reply.ts';

export const TILE_PATH =
  /^\/maptile\/2\.1\/maptile\/([^/]+)\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\/(\d+)\/([a-z0-9]+)$/;

const FORMATS: Record<string, TileFormat> = { png: 'png', png8: 'png', jpg: 'jpeg' };
const SIZES = new Set([128, 256, 512]);
const MAX_ZOOM = 20;

/** Map Tile API 2.1: /maptile/2.1/maptile/{mapID}/{scheme}/{z}/{x}/{y}/{size}/{format}. */
export async function tile(renderer: TileRenderer, cache: TileCache, match: RegExpExecArray): Promise<Reply> {
  const [, , scheme, zText, xText, yText, sizeText, formatText] = match;
  const [z, x, y, size] = [zText, xText, yText, sizeText].map(Number);
  const format = FORMATS[formatText];
  if (!/^[a-z]+(\.[a-z]+)*$/.test(scheme)) return plainError(400, 'Bad Request', `Unknown scheme ${scheme}.`);
  if (z > MAX_ZOOM) return plainError(400, 'Bad Request', `Zoom ${z} is out of range 0-${MAX_ZOOM}.`);
  if (x >= 2 ** z || y >= 2 ** z)
    return plainError(400, 'Bad Request', `Tile ${x}/${y} does not exist at zoom ${z}.`);
  if (!SIZES.has(size)) return plainError(400, 'Bad Request', 'Tile size must be 128, 256 or 512.');
  if (!format) return plainError(400, 'Bad Request', 'Tile format must be png, png8 or jpg.');

  // Every scheme is drawn in the one day style.
  const body = await cache.get(`${z}/${x}/${y}/${size}/${format}`, () =>
    renderer.render(z, x, y, size, format),
  );
  return {
    status: 200,
    body,
    contentType: format === 'png' ? 'image/png' : 'image/jpeg',
    headers: { 'Cache-Control': 'public, max-age=86400' },
  };
}
