import type { LimitFunction } from 'p-limit';
import type { TileCache } from '../tiles/cache.ts';
import type { TileFormat, TileRenderer } from '../tiles/render.ts';
import { problem } from './platform.ts';
import { plainError, type Reply } from './reply.ts';

export const TILE_PATH =
  /^\/maptile\/2\.1\/maptile\/([^/]+)\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\/(\d+)\/([a-z0-9]+)$/;
export const RASTER_V3_PATH = /^\/v3\/base\/mc\/(\d+)\/(\d+)\/(\d+)\/([a-z0-9]+)$/;
export const OSM_TILE_PATH = /^\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/;

const FORMATS: Record<string, TileFormat> = { png: 'png', png8: 'png', jpg: 'jpeg' };
const V3_FORMATS: Record<string, TileFormat> = { png: 'png', png8: 'png', jpeg: 'jpeg' };
const SIZES = new Set([128, 256, 512]);
const MAX_ZOOM = 20;
const STYLE = /^[a-z]+(\.[a-z]+)*$/;

export interface Tiles {
  renderer: TileRenderer;
  cache: TileCache;
  /** Each render holds a canvas and its encoding until done: a burst of misses waits here, not in memory. */
  renders: LimitFunction;
}

/** Why z/x/y is not a tile of the grid, or null when it is one. */
function offGrid(z: number, x: number, y: number): string | null {
  if (z > MAX_ZOOM) return `Zoom ${z} is out of range 0-${MAX_ZOOM}.`;
  if (x >= 2 ** z || y >= 2 ** z) return `Tile ${x}/${y} does not exist at zoom ${z}.`;
  return null;
}

/** Every map and style is drawn in the one day style, so each tile is cached once for all of them. */
async function image(tiles: Tiles, z: number, x: number, y: number, size: number, format: TileFormat) {
  const body = await tiles.cache.get(`${z}/${x}/${y}/${size}/${format}`, () =>
    tiles.renders(() => tiles.renderer.render(z, x, y, size, format)),
  );
  return {
    status: 200,
    body,
    contentType: format === 'png' ? 'image/png' : 'image/jpeg',
    headers: { 'Cache-Control': 'public, max-age=86400' },
  };
}

/** Map Tile API 2.1: /maptile/2.1/maptile/{mapID}/{scheme}/{z}/{x}/{y}/{size}/{format}. */
export async function tile(tiles: Tiles, match: RegExpExecArray): Promise<Reply> {
  const [, , scheme, zText, xText, yText, sizeText, formatText] = match;
  const [z, x, y, size] = [zText, xText, yText, sizeText].map(Number);
  const format = FORMATS[formatText];
  if (!STYLE.test(scheme)) return plainError(400, 'Bad Request', `Unknown scheme ${scheme}.`);
  const outside = offGrid(z, x, y);
  if (outside) return plainError(400, 'Bad Request', outside);
  if (!SIZES.has(size)) return plainError(400, 'Bad Request', 'Tile size must be 128, 256 or 512.');
  if (!format) return plainError(400, 'Bad Request', 'Tile format must be png, png8 or jpg.');
  return image(tiles, z, x, y, size, format);
}

/** Raster Tile API v3: /v3/base/mc/{z}/{x}/{y}/{format}?size=&style=. */
export async function rasterTileV3(tiles: Tiles, match: RegExpExecArray, params: URLSearchParams) {
  const [, zText, xText, yText, formatText] = match;
  const [z, x, y] = [zText, xText, yText].map(Number);
  const format = V3_FORMATS[formatText];
  const size = params.get('size') ?? '512';
  const style = params.get('style') ?? 'explore.day';
  const outside = offGrid(z, x, y);
  if (outside) return problem('Invalid tile address', outside);
  if (!format) return problem("Illegal input for parameter 'format'", 'Format must be png, png8 or jpeg.');
  if (size !== '256' && size !== '512')
    return problem("Illegal input for parameter 'size'", 'Size must be 256 or 512.');
  if (!STYLE.test(style))
    return problem("Illegal input for parameter 'style'", `Unknown style ${style.slice(0, 50)}.`);
  return image(tiles, z, x, y, Number(size), format);
}

/** An OpenStreetMap tile server: /{z}/{x}/{y}.png, 256 px; a tile outside the grid does not exist. */
export async function osmTile(tiles: Tiles, match: RegExpExecArray): Promise<Reply> {
  const [z, x, y] = match.slice(1, 4).map(Number);
  if (offGrid(z, x, y))
    return { status: 404, body: Buffer.from('Tile not found\n'), contentType: 'text/plain' };
  return image(tiles, z, x, y, 256, 'png');
}
