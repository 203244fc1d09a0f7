import type { MapView } from '../model.ts';
import { read } from '../model.ts';
import type { Credit } from './provider.ts';

/** HERE's supplier notices and terms, which its copyright notice must point to. */
export const HERE_NOTICES = 'https://legal.here.com/en-gb/terms/general-content-supplier-terms-and-notices';

/** HERE's copyright notice: "© <year> HERE", then the labels its copyright service gives for the view. */
export function hereNotice(year: number, labels: string[] = []): Credit {
  return { text: [`© ${year} HERE`, ...labels].join(', '), url: HERE_NOTICES };
}

type Box = Omit<MapView, 'zoom'>;

/** One label of the copyright reply, with where and at which zooms it applies (nowhere said: everywhere). */
export interface CopyrightEntry {
  label: string;
  minLevel?: number;
  maxLevel?: number;
  boxes?: Box[];
}

/**
 * The labels of Raster Tile v3's `/copyright` reply for one style:
 * `{copyrights: {<group>: [{label, minLevel, maxLevel, boundingBoxes}]}, resources: {base: {styles: {<style>: [<group>…]}}}}`.
 */
export function copyrightEntries(reply: unknown, style: string): CopyrightEntry[] {
  const root = read.record(reply, 'copyright reply');
  const groups = read.record(root['copyrights'], 'copyrights');
  const styles = (root['resources'] as { base?: { styles?: Record<string, unknown> } } | undefined)?.base
    ?.styles;
  const named = styles && Array.isArray(styles[style]) ? (styles[style] as unknown[]) : Object.keys(groups);
  return named.flatMap((group) => {
    const entries = typeof group === 'string' ? groups[group] : undefined;
    if (!Array.isArray(entries)) return [];
    return entries.flatMap((value): CopyrightEntry[] => {
      const entry = read.record(value, 'copyright entry');
      const label = read.text(entry['label']);
      if (!label) return [];
      const boxes = Array.isArray(entry['boundingBoxes'])
        ? entry['boundingBoxes'].map((box) => {
            const b = read.record(box, 'bounding box');
            return {
              west: read.number(b['west'], 'west'),
              south: read.number(b['south'], 'south'),
              east: read.number(b['east'], 'east'),
              north: read.number(b['north'], 'north'),
            };
          })
        : undefined;
      return [
        {
          label,
          minLevel: read.optionalNumber(entry['minLevel']),
          maxLevel: read.optionalNumber(entry['maxLevel']),
          boxes: boxes?.length ? boxes : undefined,
        },
      ];
    });
  });
}

/** The labels that apply to a view; without one, those that apply everywhere at every zoom. */
export function labelsFor(entries: CopyrightEntry[], view?: MapView): string[] {
  const applies = (entry: CopyrightEntry) => {
    if (!view) return !entry.boxes && entry.minLevel === undefined && entry.maxLevel === undefined;
    if (view.zoom < (entry.minLevel ?? 0) || view.zoom > (entry.maxLevel ?? Infinity)) return false;
    return !entry.boxes || entry.boxes.some((box) => overlaps(box, view));
  };
  return [...new Set(entries.filter(applies).map((entry) => entry.label))];
}

/** Whether two boxes share ground; a box whose west lies east of its east crosses the antimeridian. */
function overlaps(box: Box, view: Box): boolean {
  if (box.south > view.north || box.north < view.south) return false;
  const spans = (b: Box): [number, number][] =>
    b.west <= b.east
      ? [[b.west, b.east]]
      : [
          [b.west, 180],
          [-180, b.east],
        ];
  return spans(box).some(([w, e]) => spans(view).some(([vw, ve]) => w <= ve && vw <= e));
}

/**
 * The copyright entries, fetched when first needed and again once a day (HERE asks for a refresh at
 * least every 24 hours). Concurrent callers share one fetch; a failed fetch keeps what was known and
 * is not tried again for a minute.
 */
export class CopyrightCache {
  private entries: CopyrightEntry[] = [];
  private fetchedAt = -Infinity;
  private failedAt = -Infinity;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly fetchEntries: () => Promise<CopyrightEntry[]>,
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = 24 * 3600_000,
    private readonly retryMs = 60_000,
  ) {}

  async current(): Promise<CopyrightEntry[]> {
    const now = this.now();
    if (now - this.fetchedAt >= this.maxAgeMs && now - this.failedAt >= this.retryMs) {
      this.inFlight ??= this.fetchEntries()
        .then(
          (entries) => {
            this.entries = entries;
            this.fetchedAt = this.now();
          },
          () => {
            this.failedAt = this.now();
          },
        )
        .finally(() => {
          this.inFlight = null;
        });
      await this.inFlight;
    }
    return this.entries;
  }
}
