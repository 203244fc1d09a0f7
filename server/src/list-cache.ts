import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { Db } from './db/connect.ts';
import { listStorages, storageRevision, toRecord } from './db/storages.ts';

const gzip = promisify(gzipCallback);

export interface Entry {
  body: Buffer;
  /** The same list compressed once, for clients that accept gzip (every browser and web view). */
  gzipped: Buffer;
  etag: string;
  revision: number;
}

/**
 * The serialised anonymous list, rebuilt on the first request after a write. Writes of this process
 * invalidate it at once; a timer notices writes of other processes (the operator's CLI) through the
 * revision counter that every write bumps.
 */
export class StorageListCache {
  private entry: Entry | null = null;
  private building: Promise<Entry> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly handle: Db,
    checkMs: number,
  ) {
    if (checkMs > 0) {
      this.timer = setInterval(() => void this.check(), checkMs);
      this.timer.unref();
    }
  }

  invalidate(): void {
    this.entry = null;
    this.building = null;
  }

  async get(): Promise<Entry> {
    if (this.entry) return this.entry;
    if (!this.building) {
      const building = this.build();
      this.building = building;
      building.then(
        (entry) => {
          // A write during the build has cleared `building`; then this entry is stale.
          if (this.building === building) this.entry = entry;
        },
        () => {
          if (this.building === building) this.building = null;
        },
      );
    }
    return this.building;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private async build(): Promise<Entry> {
    const revision = await storageRevision(this.handle);
    const rows = await listStorages(this.handle);
    const body = Buffer.from(JSON.stringify(rows.map((row) => toRecord(row))));
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    return { body, gzipped: await gzip(body), etag, revision };
  }

  private async check(): Promise<void> {
    if (!this.entry) return;
    try {
      if ((await storageRevision(this.handle)) !== this.entry.revision) this.invalidate();
    } catch {
      // The next tick tries again; a closed database is the app shutting down.
    }
  }
}
