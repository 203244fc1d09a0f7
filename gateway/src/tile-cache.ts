import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { LRUCache } from 'lru-cache';

export interface CachedTile {
  body: Buffer;
  /** The provider's ETag, or one of the body where it gave none. */
  etag: string;
  /** The provider's own ETag: once the tile expires, the provider is asked whether it still holds. */
  providerEtag?: string;
  contentType: string;
  /** The provider's Cache-Control, or the gateway's where it gave none. */
  cacheControl: string;
  storedAt: number;
  /** How long it may be kept, from its Cache-Control. */
  lifetimeMs: number;
}

/** A tile as the provider sent it: its bytes and, where it gave them, its caching headers. */
export interface FetchedTile {
  body: Buffer;
  etag?: string;
  cacheControl: string;
}

/** The picture types a tile may be; anything else a provider sends is not a tile. */
export function imageType(body: Buffer): string | null {
  if (body.length >= 8 && body.readUInt32BE(0) === 0x89504e47 && body.readUInt32BE(4) === 0x0d0a1a0a)
    return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (
    body.length >= 12 &&
    body.toString('latin1', 0, 4) === 'RIFF' &&
    body.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

export const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** Seconds a shared cache may keep a reply under this Cache-Control; 0 where it may not keep it. */
export function lifetimeSeconds(cacheControl: string): number {
  const directives = cacheControl.toLowerCase();
  if (/(^|[\s,])(no-store|no-cache|private)\b/.test(directives)) return 0;
  const age = /(?:^|[\s,])s-maxage=(\d+)/.exec(directives) ?? /(?:^|[\s,])max-age=(\d+)/.exec(directives);
  return age ? Number(age[1]) : 0;
}

/**
 * Tiles by key: least recently used first out of a memory budget, and in a folder when one is set (so a
 * restart or a second instance does not fetch them again), each kept as long as its Cache-Control lets
 * a shared cache keep it. Concurrent misses of one key share one fetch. Keys are built by the gateway
 * from checked numbers only, so they are safe as file paths.
 */
export class TileCache {
  // A linked list behind a map: a hit moves its tile to the front without touching the map, where a
  // map's delete and set (the order of a Map) cost more than the rest of serving a small tile.
  private readonly memory: LRUCache<string, CachedTile>;
  private readonly pending = new Map<string, Promise<CachedTile>>();

  constructor(
    private readonly maxBytes: number,
    private readonly dir: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.memory = new LRUCache({
      maxSize: Math.max(1, maxBytes),
      sizeCalculation: (tile) => Math.max(1, tile.body.length),
    });
  }

  /** The tile if memory holds it fresh, without waiting for anything. */
  peek(key: string): CachedTile | undefined {
    const hit = this.memory.get(key);
    return hit && this.fresh(hit) ? hit : undefined;
  }

  /**
   * The tile, from memory, the folder or `fetch`, which is given the expired copy where one is left so
   * that the provider may say it still holds rather than send it again.
   */
  get(key: string, fetch: (expired?: CachedTile) => Promise<FetchedTile>): Promise<CachedTile> {
    const hit = this.peek(key);
    if (hit) return Promise.resolve(hit);
    let inFlight = this.pending.get(key);
    if (!inFlight) {
      inFlight = this.load(key, fetch).finally(() => this.pending.delete(key));
      this.pending.set(key, inFlight);
    }
    return inFlight;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.memory.size, bytes: this.memory.calculatedSize };
  }

  private fresh(tile: CachedTile): boolean {
    return this.now() - tile.storedAt < tile.lifetimeMs;
  }

  private async load(
    key: string,
    fetch: (expired?: CachedTile) => Promise<FetchedTile>,
  ): Promise<CachedTile> {
    const fromDisk = await this.readDisk(key);
    if (fromDisk && this.fresh(fromDisk)) return this.remember(key, fromDisk);
    const fetched = await fetch(this.memory.peek(key) ?? fromDisk ?? undefined);
    const tile = this.tileOf(fetched, this.now());
    if (tile.lifetimeMs > 0) await this.writeDisk(key, fetched);
    return this.remember(key, tile);
  }

  private tileOf({ body, etag, cacheControl }: FetchedTile, storedAt: number): CachedTile {
    return {
      body,
      etag: etag ?? etagOf(body),
      providerEtag: etag,
      contentType: imageType(body) ?? 'application/octet-stream',
      cacheControl,
      storedAt,
      lifetimeMs: lifetimeSeconds(cacheControl) * 1000,
    };
  }

  private remember(key: string, tile: CachedTile): CachedTile {
    if (tile.lifetimeMs > 0 && tile.body.length <= this.maxBytes) this.memory.set(key, tile);
    return tile;
  }

  private async readDisk(key: string): Promise<CachedTile | null> {
    if (!this.dir) return null;
    const file = join(this.dir, key);
    try {
      const [info, body, meta] = await Promise.all([stat(file), readFile(file), readFile(`${file}.json`)]);
      if (!imageType(body)) return null;
      const { etag, cacheControl } = JSON.parse(meta.toString('utf8')) as Partial<FetchedTile>;
      if (typeof cacheControl !== 'string') return null;
      return this.tileOf(
        { body, etag: typeof etag === 'string' ? etag : undefined, cacheControl },
        info.mtimeMs,
      );
    } catch {
      return null;
    }
  }

  /**
   * The tile and its headers, each written aside then renamed, so a reader never sees half a file; the
   * headers go first, so a tile found has its own. A full disc only costs the caching.
   */
  private async writeDisk(key: string, { body, etag, cacheControl }: FetchedTile): Promise<void> {
    if (!this.dir) return;
    const file = join(this.dir, key);
    try {
      await mkdir(dirname(file), { recursive: true });
      await this.writeAside(`${file}.json`, JSON.stringify({ etag, cacheControl }));
      await this.writeAside(file, body);
    } catch {
      // The tile is served all the same.
    }
  }

  private async writeAside(file: string, data: string | Buffer): Promise<void> {
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(temporary, data);
    await rename(temporary, file);
  }
}
