import { OpeningTimes } from '../../core/model/opening-times';
import { fold, openStatus, weekdayKeyOf, type OpenStatus } from '@dorpin/contract';
import { asBoolean, asNumber, asRecord, asStock, asText } from '../../core/model/record-fields';

// The storage list as the worker holds it. With thousands of points, reading the list and turning records
// into objects is most of a refresh's work: the worker does it, and sends the screen only what a marker
// needs, for the points whose marker changed, nearest the view first. Full records go to the screen only
// for the points a panel shows.

/** South, west, north, east, in degrees. */
export type Area = [number, number, number, number];

/** What a point's marker needs: its place, its free places and its status selection aside. */
export interface MarkerRecord {
  id: number;
  /** Names the marker to assistive technology. */
  name?: string;
  latitude?: number;
  longitude?: number;
  currentStock?: number;
  openStatus: OpenStatus;
}

export type FeedRequest =
  /** Fetch the list now, for the first `list` request that comes within a few seconds. */
  | { kind: 'prefetch'; url: string }
  /** Drop the prefetched list that no request has taken: the next one fetches anew. */
  | { kind: 'forget' }
  /**
   * Fetch the list. Whole: a marker for every point; otherwise only for the points whose marker changed
   * since the last reply (free places, place, or status, which the hour alone may change). `details`: the
   * points whose full records come too.
   */
  | {
      kind: 'list';
      request: number;
      url: string;
      whole: boolean;
      near?: Area;
      details: number[];
      /** The page's time (ms since the epoch): statuses follow the app's clock, not the worker's. */
      at: number;
    }
  /** The full record of one point, from the last list. */
  | { kind: 'record'; request: number; id: number }
  /** The full records whose name or address holds `text`, accents and case aside. */
  | { kind: 'named'; request: number; text: string };

export interface FeedAnswer {
  request: number;
  markers?: MarkerRecord[];
  /** Full records (backend JSON): with the last part of a list, or the answer to `named`. */
  details?: unknown[];
  /** With the last part of a list: the points the previous list held and this one no longer does. */
  gone?: number[];
  /** Answer to `record`: the point's backend JSON, or null when the last list did not hold it. */
  record?: unknown;
  /** The last part of the answer. */
  done?: boolean;
  error?: string;
}

/** Markers per message: each part is one short task of the screen, so frames keep coming meanwhile. */
export const PART = 250;
/** How long a prefetched list may wait for its request. */
const EARLY_MS = 10_000;

/** The marker of a backend record, read as `Storage.of` reads it, at the time `at`; none without an id. */
export function markerRecordOf(record: unknown, at: Date): MarkerRecord | undefined {
  const fields = asRecord(record);
  const id = asNumber(fields?.['id']);
  if (!fields || id === undefined) return undefined;
  const currentStock = asStock(fields['currentStock']);
  const day = weekdayKeyOf(at);
  const point = {
    [day]: OpeningTimes.of(fields[day]),
    holiday: asBoolean(fields['holiday']),
    holidayStart: asText(fields['holidayStart']),
    holidayEnd: asText(fields['holidayEnd']),
    enabled: asBoolean(fields['enabled']),
    currentStock,
  };
  return {
    id,
    name: asText(fields['name']),
    latitude: asNumber(fields['latitude']),
    longitude: asNumber(fields['longitude']),
    currentStock,
    openStatus: openStatus(point, at),
  };
}

function inside(marker: MarkerRecord, area: Area | undefined): boolean {
  if (!area || marker.latitude === undefined || marker.longitude === undefined) return false;
  const [south, west, north, east] = area;
  return (
    marker.latitude >= south &&
    marker.longitude >= west &&
    marker.latitude <= north &&
    marker.longitude <= east
  );
}

export async function fetchJson(url: string): Promise<unknown> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error('HTTP ' + reply.status);
  return reply.json();
}

/**
 * The worker's state: the last record read of each point, and the marker last sent for it. A point that
 * leaves the list is forgotten, and the screen told so, whole reply or not.
 */
export class StorageList {
  private readonly records = new Map<number, unknown>();
  private readonly sent = new Map<number, string>();
  /** A record's folded name and address, kept while the record is held (searched at every typing pause). */
  private readonly searchable = new WeakMap<object, string[]>();
  private early?: { at: number; list: Promise<unknown> };

  constructor(
    private readonly post: (answer: FeedAnswer) => void,
    private readonly read: (url: string) => Promise<unknown> = fetchJson,
  ) {}

  async take(message: FeedRequest): Promise<void> {
    if (message.kind === 'prefetch') {
      const list = this.read(message.url);
      list.catch(() => undefined);
      this.early = { at: Date.now(), list };
    } else if (message.kind === 'forget') {
      this.early = undefined;
    } else if (message.kind === 'record') {
      this.post({
        request: message.request,
        record: this.records.get(message.id) ?? null,
        done: true,
      });
    } else if (message.kind === 'named') {
      this.post({ request: message.request, details: this.named(message.text), done: true });
    } else {
      await this.list(message);
    }
  }

  private named(text: string): unknown[] {
    const wanted = fold(text.trim());
    if (wanted === '') return [];
    return [...this.records.values()].filter((record) => {
      let texts = this.searchable.get(record as object);
      if (!texts) {
        const fields = asRecord(record);
        texts = [asText(fields?.['name']), asText(fields?.['address'])]
          .filter((t) => t !== undefined)
          .map(fold);
        this.searchable.set(record as object, texts);
      }
      return texts.some((t) => t.includes(wanted));
    });
  }

  private async list({
    request,
    url,
    whole,
    near,
    details,
    at: time,
  }: Extract<FeedRequest, { kind: 'list' }>): Promise<void> {
    let list: unknown;
    try {
      const early = this.early && whole && Date.now() - this.early.at < EARLY_MS ? this.early : undefined;
      this.early = undefined;
      list = await (early ? early.list.catch(() => this.read(url)) : this.read(url));
    } catch (error) {
      this.post({ request, error: String(error) });
      return;
    }
    const at = new Date(time);
    const first: MarkerRecord[] = [];
    const rest: MarkerRecord[] = [];
    const listed = new Set<number>();
    for (const record of Array.isArray(list) ? list : []) {
      const marker = markerRecordOf(record, at);
      if (!marker) continue;
      listed.add(marker.id);
      this.records.set(marker.id, record);
      const key = `${marker.latitude},${marker.longitude},${marker.currentStock},${marker.openStatus},${marker.name}`;
      const changed = this.sent.get(marker.id) !== key;
      this.sent.set(marker.id, key);
      if (whole || changed) (inside(marker, near) ? first : rest).push(marker);
    }
    // A reply that is not a list says nothing of which points left.
    const gone = Array.isArray(list) ? [...this.records.keys()].filter((id) => !listed.has(id)) : [];
    for (const id of gone) {
      this.records.delete(id);
      this.sent.delete(id);
    }
    const markers = first.concat(rest);
    const parts = Math.max(1, Math.ceil(markers.length / PART));
    for (let i = 0; i < parts; i++) {
      const last = i === parts - 1;
      this.post({
        request,
        markers: markers.slice(i * PART, (i + 1) * PART),
        ...(last && {
          details: details.map((id) => this.records.get(id)).filter((r) => r !== undefined),
          ...(gone.length > 0 && { gone }),
          done: true,
        }),
      });
    }
  }
}
