import * as L from 'leaflet';

/**
 * Part of each side of the view, beyond it, whose markers are kept so that short pans find them there.
 * Small: each marker kept off-screen costs the pans their share of the page's work.
 */
const MARGIN = 0.1;
/**
 * Main-thread time given to marker work in one frame, so that panning and zooming stay smooth. Each frame
 * that changes markers also pays for layerizing the whole page again: fewer, fuller frames cost less.
 */
const FRAME_BUDGET_MS = 12;

type FrameScheduler = (work: () => void) => () => void;

const nextFrame: FrameScheduler = (work) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(work);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(work, 16);
  return () => clearTimeout(handle);
};

/**
 * Keeps on the map only the wanted markers near the view, adding and removing them a few at a time across
 * frames. Leaflet's DOM markers slow every frame down past about a thousand; a point far from the view
 * costs nothing until the rider goes near it. Removing a marker is immediate, so it never outlives its point.
 */
export class MarkerWindow {
  private readonly wanted = new Set<L.Marker>();
  private readonly shown = new Set<L.Marker>();
  /** Markers inside the settled view that missed this task's budget: the next frames draw them first. */
  private urgent: L.Marker[] = [];
  /** When this task began drawing markers at once; cleared when the task ends. */
  private burstStart?: number;
  /** Markers to add or take off, nearest the view first; planned again after each move. */
  private queue: L.Marker[] = [];
  private next = 0;
  private stale = true;
  /** The view as of the last plan; unknown while a move waits for its plan. */
  private view?: L.LatLngBounds;
  private cancelFrame?: () => void;

  constructor(
    private readonly map: L.Map,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {
    map.on('moveend', this.viewChanged);
  }

  show(marker: L.Marker): void {
    this.wanted.add(marker);
    // A marker inside the settled view is drawn at once, as a plain map would, up to a frame's budget per
    // task: a whole list drawn in one task would hold its first marker back until the last is built.
    // After a move the whole worklist is planned again; otherwise the marker joins the worklist.
    if (this.view?.contains(marker.getLatLng())) {
      if (this.withinBurst()) {
        this.put(marker);
      } else {
        this.urgent.push(marker);
        this.cancelFrame ??= this.schedule(this.frame);
      }
      return;
    }
    if (!this.stale) this.queue.push(marker);
    this.cancelFrame ??= this.schedule(this.frame);
  }

  hide(marker: L.Marker): void {
    this.wanted.delete(marker);
    this.take(marker);
  }

  /** A wanted marker changed its position: it goes where its new place puts it. */
  moved(marker: L.Marker): void {
    this.take(marker);
    this.show(marker);
  }

  /** True when the marker is wanted on the map (whether or not it is drawn yet). */
  holds(marker: L.Marker): boolean {
    return this.wanted.has(marker);
  }

  /** Does every pending addition and removal now. */
  drawPending(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.work(Infinity);
  }

  /** Stops listening; the markers go with the map. */
  detach(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.map.off('moveend', this.viewChanged);
    this.wanted.clear();
    this.shown.clear();
    this.urgent = [];
    this.queue = [];
    this.view = undefined;
  }

  private readonly viewChanged = (): void => {
    this.stale = true;
    this.view = undefined;
    this.cancelFrame ??= this.schedule(this.frame);
  };

  private readonly frame = (): void => {
    this.cancelFrame = undefined;
    this.work(FRAME_BUDGET_MS);
    if (this.urgent.length > 0 || this.next < this.queue.length)
      this.cancelFrame = this.schedule(this.frame);
  };

  private withinBurst(): boolean {
    const now = performance.now();
    if (this.burstStart === undefined) {
      this.burstStart = now;
      queueMicrotask(() => (this.burstStart = undefined));
    }
    return now - this.burstStart <= FRAME_BUDGET_MS;
  }

  private work(budgetMs: number): void {
    if (this.stale) this.plan();
    const start = performance.now();
    const near = this.nearBounds();
    let done = 0;
    while (done < this.urgent.length) {
      const marker = this.urgent[done++];
      if (this.wanted.has(marker) && near.contains(marker.getLatLng())) this.put(marker);
      if (performance.now() - start > budgetMs) break;
    }
    this.urgent = this.urgent.slice(done);
    if (this.urgent.length > 0) return;
    while (this.next < this.queue.length) {
      const marker = this.queue[this.next++];
      if (this.wanted.has(marker) && near.contains(marker.getLatLng())) this.put(marker);
      else this.take(marker);
      if (performance.now() - start > budgetMs) break;
    }
    if (this.next >= this.queue.length) {
      this.queue = [];
      this.next = 0;
    }
  }

  /** The worklist: additions inside the view, removals, then additions in the margin. */
  private plan(): void {
    this.stale = false;
    const view = this.map.getBounds();
    this.view = view;
    const near = this.nearBounds();
    const inView: L.Marker[] = [];
    const inMargin: L.Marker[] = [];
    const leaving: L.Marker[] = [];
    for (const marker of this.shown) if (!near.contains(marker.getLatLng())) leaving.push(marker);
    for (const marker of this.wanted) {
      if (this.shown.has(marker)) continue;
      const position = marker.getLatLng();
      if (view.contains(position)) inView.push(marker);
      else if (near.contains(position)) inMargin.push(marker);
    }
    this.queue = [...inView, ...leaving, ...inMargin];
    this.next = 0;
  }

  private nearBounds(): L.LatLngBounds {
    return this.map.getBounds().pad(MARGIN);
  }

  private put(marker: L.Marker): void {
    if (this.shown.has(marker)) return;
    this.shown.add(marker);
    marker.addTo(this.map);
  }

  private take(marker: L.Marker): void {
    this.shown.delete(marker);
    if (this.map.hasLayer(marker)) this.map.removeLayer(marker);
  }
}
