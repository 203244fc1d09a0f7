import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw as deflateRawCallback } from 'node:zlib';
import type { Db } from './db/connect.ts';
import { listStorages, storageRevision, storagesChangedSince } from './db/storages.ts';
import { toRecord, type StorageRow } from './db/storage-rows.ts';

const deflateRaw = promisify(deflateRawCallback);

/** Points per separately compressed run of the list: a write to one point recompresses one run. */
const RUN = 64;
/** Deflate's window: how far back a run may refer into the one before it. */
const WINDOW = 32 * 1024;
/** gzip member header: deflate, no name, no time, Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty final block, closing the deflate stream that the runs make up. */
const FINAL_BLOCK = Buffer.from([3, 0]);

export interface Entry {
  body: Buffer;
  /** The same list gzipped, for clients that accept gzip (every browser and web view). */
  gzipped: Buffer;
  etag: string;
  /** The tag of the gzipped list: each encoding has its own, and either one names the same list. */
  gzipTag: string;
}

interface Run {
  plain: Buffer;
  /** Raw deflate flushed to a byte boundary and not final, so that runs laid end to end stay one stream. */
  deflated: Buffer;
}

const serialise = (row: StorageRow) => JSON.stringify(toRecord(row));

/**
 * The serialised anonymous list, kept up to date point by point. Each point is serialised on its own
 * and the list is compressed in runs of points laid end to end in one gzip stream; a trigger stamps
 * every written row with the revision counter, whoever wrote it (this process, another instance, the
 * CLI), so that after a write only the rows stamped since the last read are read again and
 * re-serialised, and only their runs (each with the run after it) recompressed.
 * Writes of this process mark the list stale at once (`invalidate`); a timer notices other processes'
 * writes through the counter.
 */
export class StorageListCache {
  private ids: number[] = [];
  private points: string[] = [];
  private runs: Run[] = [];
  private entry: Entry | null = null;
  /** The counter's value that the list holds every write up to; -1 before the first read. */
  private revision = -1;
  /** How many rows had been removed when the list was last read whole. */
  private removals = 0;
  /** Writes this process knows of, and how many of them the list holds. */
  private wanted = 0;
  private held = -1;
  private refreshing: Promise<void> | null = null;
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
    this.wanted++;
  }

  /** The list if it holds every write known of, without waiting; null when it must be brought up to date. */
  current(): Entry | null {
    return this.held === this.wanted ? this.entry : null;
  }

  async get(): Promise<Entry> {
    const wanted = this.wanted;
    while (this.held < wanted || !this.entry) {
      this.refreshing ??= this.refresh().finally(() => (this.refreshing = null));
      await this.refreshing;
    }
    return this.entry;
  }

  /** Whether the list last read holds the point; call `get` first for one up to date. */
  has(id: number): boolean {
    const at = this.indexOf(id);
    return at < this.ids.length && this.ids[at] === id;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }

  private async refresh(): Promise<void> {
    const wanted = this.wanted;
    // Read before the rows: a row written meanwhile is read again next time, never missed.
    const { revision, removals } = await storageRevision(this.handle);
    // A removed row leaves nothing to read back: the list is read whole again.
    if (this.revision < 0 || removals !== this.removals) {
      this.removals = removals;
      const rows = await listStorages(this.handle);
      this.ids = rows.map((row) => row.id);
      this.points = rows.map(serialise);
      await this.compress(null);
      this.revision = revision;
    } else {
      const rows = await storagesChangedSince(this.handle, this.revision);
      await this.compress(this.apply(rows));
      this.revision = rows.reduce((latest, row) => Math.max(latest, row.revision), revision);
    }
    const body = Buffer.concat(this.runs.map((run) => run.plain));
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(body), 0);
    trailer.writeUInt32LE(body.length % 2 ** 32, 4);
    const hash = createHash('sha1').update(body).digest('base64url');
    this.entry = {
      body,
      gzipped: Buffer.concat([GZIP_HEADER, ...this.runs.map((run) => run.deflated), FINAL_BLOCK, trailer]),
      etag: `"${hash}"`,
      gzipTag: `"${hash}-gz"`,
    };
    this.held = wanted;
  }

  /** Puts changed rows in place; returns the runs to recompress, or null for all (points came). */
  private apply(rows: StorageRow[]): Set<number> | null {
    const changed = new Set<number>();
    let added = false;
    for (const row of rows) {
      const at = this.indexOf(row.id);
      if (at < this.ids.length && this.ids[at] === row.id) {
        this.points[at] = serialise(row);
        changed.add(Math.floor(at / RUN));
      } else {
        this.ids.splice(at, 0, row.id);
        this.points.splice(at, 0, serialise(row));
        added = true;
      }
    }
    return added ? null : changed;
  }

  /** Where `id` is or would go in the sorted ids. */
  private indexOf(id: number): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.ids[middle] < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private async compress(changed: Set<number> | null): Promise<void> {
    const count = Math.max(1, Math.ceil(this.points.length / RUN));
    if (changed === null) this.runs = new Array<Run>(count);
    const redo = Array.from({ length: count }, (_, i) => i).filter(
      // A run is primed with the end of the one before it, so that run changes too.
      (i) => changed === null || changed.has(i) || changed.has(i - 1),
    );
    const plains = new Map<number, Buffer>();
    for (const i of redo) {
      const end = Math.min(this.points.length, (i + 1) * RUN);
      const text =
        (i === 0 ? '[' : ',') +
        this.points.slice(i * RUN, end).join(',') +
        (end === this.points.length ? ']' : '');
      plains.set(i, Buffer.from(text));
    }
    await Promise.all(
      redo.map(async (i) => {
        const plain = plains.get(i)!;
        const before = i > 0 ? (plains.get(i - 1) ?? this.runs[i - 1].plain) : null;
        // Primed with the bytes that precede it in the stream, a run compresses as well as one stream
        // would, and its references into them stay valid once the runs are laid end to end.
        const deflated = await deflateRaw(plain, {
          finishFlush: constants.Z_SYNC_FLUSH,
          ...(before ? { dictionary: before.subarray(-WINDOW) } : {}),
        });
        this.runs[i] = { plain, deflated };
      }),
    );
  }

  private async check(): Promise<void> {
    if (this.revision < 0 || this.held !== this.wanted) return;
    try {
      if ((await storageRevision(this.handle)).revision > this.revision) this.invalidate();
    } catch {
      // The next tick tries again; a closed database is the app shutting down.
    }
  }
}
