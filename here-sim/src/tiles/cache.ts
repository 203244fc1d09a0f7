/** Least-recently-used cache of rendered tiles, bounded by total bytes; concurrent misses share one render. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  async get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // Re-inserting moves the key to the end of the Map's insertion order, which keeps the least
      // recently used tile at the front, where put starts evicting.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    let running = this.pending.get(key);
    if (!running) {
      // finally also clears the key after a failed render, so a later get tries again instead of
      // receiving the old rejection.
      running = render().finally(() => this.pending.delete(key));
      this.pending.set(key, running);
      running.then((tile) => this.put(key, tile)).catch(() => undefined);
    }
    return running;
  }

  private put(key: string, tile: Buffer) {
    // A tile over the whole budget still reaches its callers; storing it would evict everything
    // else.
    if (tile.length > this.maxBytes || this.entries.has(key)) return;
    this.entries.set(key, tile);
    this.bytes += tile.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }
}
