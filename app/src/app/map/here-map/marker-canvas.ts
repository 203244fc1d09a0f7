import * as L from 'leaflet';

/** A marker's picture, stacking offset and opacity. */
export interface MarkerLook {
  icon: L.Icon;
  zIndexOffset: number;
  opacity: number;
}

interface Entry {
  id: number;
  latLng: L.LatLng;
  look: MarkerLook;
  label: string;
  /** Order of drawing among equal stacking: a later marker is drawn above, as Leaflet adds them. */
  order: number;
}

interface Placed {
  entry: Entry;
  /** The picture's top-left corner and size, in pixels of the map's container. */
  x: number;
  y: number;
  width: number;
  height: number;
  z: number;
}

type Internals = L.Map & {
  _animatingZoom?: boolean;
  _latLngToNewLayerPoint(latLng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
};

/** Part of each side of the view drawn beyond it, so that a short pan finds its markers there. */
const PADDING = 0.25;
/** Leaflet's zoom animation: 250 ms of cubic-bezier(0, 0, 0.25, 1). */
const ZOOM_MS = 250;
/** The user-timing mark each drawing leaves, with the number of pictures it drew inside the view. */
export const MARKERS_DRAWN_MARK = 'dorpin-markers-drawn';

type FrameScheduler = (work: () => void) => () => void;

const nextFrame: FrameScheduler = (work) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(work);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(work, 16);
  return () => clearTimeout(handle);
};

/** cubic-bezier(0, 0, 0.25, 1) at time `t` (0–1): the curve's x solved by bisection, then its y. */
function easeOut(t: number): number {
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (bezier(0, 0.25, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0, 1, (low + high) / 2);
}

/**
 * Every storage marker on one canvas. Each DOM marker costs the browser an element to lay out, paint and
 * layerize at every frame that touches markers; one canvas costs a redraw of the markers in view.
 *
 * Markers are stacked as Leaflet stacks its own (their pixel row plus their offset, the later one above at
 * a tie), and a tap is given to the topmost marker whose picture holds it, as a DOM marker would take it.
 * For screen readers and keyboards, a visually hidden list names every marker in view; a focused item
 * rings its marker on the map.
 */
export class MarkerCanvas extends L.Layer {
  private readonly entries = new Map<number, Entry>();
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly items = new Map<number, HTMLButtonElement>();
  private canvas?: HTMLCanvasElement;
  private list?: HTMLUListElement;
  /** The canvas's top-left corner in layer pixels of the map, and its size in CSS pixels. */
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  /** What the last drawing placed, in drawing order (the topmost last). */
  private placed: Placed[] = [];
  private listed: number[] = [];
  private order = 0;
  private cancelFrame?: () => void;
  private cancelAnimation?: () => void;

  /** Where a list item sends its point when it is pressed. */
  tapped: (id: number) => void = () => undefined;

  constructor(private readonly schedule: FrameScheduler = nextFrame) {
    super();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('storageMarkers') ?? map.createPane('storageMarkers');
    // Above Leaflet's marker pane (the rider's own marker) and below its tooltips and popups.
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'storage-markers', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.list = L.DomUtil.create('ul', 'storage-marker-list', map.getContainer());
    this.list.setAttribute('aria-label', 'Points de stockage sur la carte');
    L.DomEvent.disableClickPropagation(this.list);
    this.reset();
    return this;
  }

  override onRemove(): this {
    this.stopFrames();
    this.canvas?.remove();
    this.list?.remove();
    this.canvas = this.list = undefined;
    this.items.clear();
    this.placed = [];
    this.listed = [];
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.reset,
      viewreset: this.reset,
      resize: this.reset,
      zoom: this.zoomed,
      move: this.moved,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
    };
  }

  /** Draws a point's marker, or changes it; it is drawn with the next frame. */
  set(id: number, latLng: L.LatLngExpression, look: MarkerLook, label: string): void {
    const held = this.entries.get(id);
    const entry: Entry = {
      id,
      latLng: L.latLng(latLng),
      look,
      label,
      order: held?.order ?? this.order++,
    };
    this.entries.set(id, entry);
    this.load(look.icon);
    this.redraw();
  }

  delete(id: number): void {
    if (this.entries.delete(id)) this.redraw();
  }

  clear(): void {
    this.entries.clear();
    this.redraw();
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  /** The point whose marker is drawn on top at a pixel of the map's container. */
  hit(point: L.Point): number | undefined {
    for (let i = this.placed.length - 1; i >= 0; i--) {
      const { entry, x, y, width, height } = this.placed[i];
      if (point.x >= x && point.x <= x + width && point.y >= y && point.y <= y + height) return entry.id;
    }
    return undefined;
  }

  /** Draws everything pending now rather than with the next frame. */
  drawNow(): void {
    if (!this.cancelFrame) return;
    this.stopFrames();
    this.draw();
  }

  private redraw(): void {
    if (!this._map || this.cancelFrame || this.cancelAnimation) return;
    this.cancelFrame = this.schedule(() => {
      this.cancelFrame = undefined;
      this.draw();
    });
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelAnimation?.();
    this.cancelFrame = this.cancelAnimation = undefined;
  }

  /** Places the canvas over the view and its padding again, then draws. */
  private readonly reset = (): void => {
    const map = this._map;
    if (!map || !this.canvas) return;
    const view = map.getSize();
    const topLeft = map.containerPointToLayerPoint(view.multiplyBy(-PADDING)).round();
    const size = view.multiplyBy(1 + 2 * PADDING).round();
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, topLeft);
    if (!this.size.equals(size) || this.canvas.width !== Math.round(size.x * ratio)) {
      this.canvas.width = Math.round(size.x * ratio);
      this.canvas.height = Math.round(size.y * ratio);
      this.canvas.style.width = size.x + 'px';
      this.canvas.style.height = size.y + 'px';
    }
    this.origin = topLeft;
    this.size = size;
    this.stopFrames();
    this.draw();
  };

  /** A pinch changes the zoom at each step without an animation: each step is drawn as it comes. */
  private readonly zoomed = (): void => {
    if (!(this._map as Internals)?._animatingZoom) this.reset();
  };

  /** A long pan that leaves the drawn area draws it again around the view. */
  private readonly moved = (): void => {
    const map = this._map;
    if (!map || (map as Internals)._animatingZoom) return;
    const view = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]).subtract(this.origin);
    if (
      topLeft.x < 0 ||
      topLeft.y < 0 ||
      topLeft.x + view.x > this.size.x ||
      topLeft.y + view.y > this.size.y
    )
      this.reset();
  };

  /** Moves every marker from its place to its place at the new zoom along Leaflet's own curve. */
  private readonly animateZoom = (event: L.ZoomAnimEvent): void => {
    const map = this._map as Internals;
    if (!map || !this.canvas) return;
    this.stopFrames();
    const ends = new Map<Entry, [L.Point, L.Point]>();
    for (const entry of this.entries.values()) {
      const from = map.latLngToLayerPoint(entry.latLng);
      const to = map._latLngToNewLayerPoint(entry.latLng, event.zoom, event.center);
      ends.set(entry, [from, to]);
    }
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / ZOOM_MS);
      const k = easeOut(t);
      this.draw((entry) => {
        const [from, to] = ends.get(entry) ?? [undefined, undefined];
        return from && to ? from.add(to.subtract(from).multiplyBy(k)) : undefined;
      });
      this.cancelAnimation = t < 1 ? this.schedule(step) : undefined;
    };
    this.cancelAnimation = this.schedule(step);
  };

  /** Draws every marker whose picture reaches the canvas, placed at `position` (layer pixels). */
  private draw(position: (entry: Entry) => L.Point | undefined = this.layerPoint): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const ratio = canvas.width / Math.max(1, this.size.x);
    // Container pixel = layer pixel minus this offset.
    const offset = map.containerPointToLayerPoint([0, 0]);
    const placed: Placed[] = [];
    for (const entry of this.entries.values()) {
      const at = position(entry);
      if (!at) continue;
      const { iconSize, iconAnchor } = entry.look.icon.options;
      const size = L.point(iconSize as L.PointExpression);
      const anchor = L.point((iconAnchor as L.PointExpression) ?? size.divideBy(2));
      const x = Math.round(at.x) - anchor.x - this.origin.x;
      const y = Math.round(at.y) - anchor.y - this.origin.y;
      if (x + size.x < 0 || y + size.y < 0 || x > this.size.x || y > this.size.y) continue;
      placed.push({
        entry,
        x: x + this.origin.x - offset.x,
        y: y + this.origin.y - offset.y,
        width: size.x,
        height: size.y,
        z: Math.round(at.y) + entry.look.zIndexOffset,
      });
    }
    placed.sort((a, b) => a.z - b.z || a.entry.order - b.entry.order);
    const painted = this.paint(canvas, ratio, placed, this.origin.subtract(offset));
    this.placed = placed;
    const view = map.getSize();
    // In view: the point the picture stands on, as for a DOM marker.
    const inView = placed.filter((p) => {
      const x = p.x + p.width / 2;
      const y = p.y + p.height;
      return x >= 0 && x <= view.x && y >= 0 && y <= view.y;
    });
    this.updateList(inView);
    const shown = inView.filter((p) => painted.has(p.entry)).length;
    performance.mark(MARKERS_DRAWN_MARK, { detail: { inView: shown } });
  }

  /** Draws the placed markers whose pictures are ready; gives those it drew. */
  private paint(canvas: HTMLCanvasElement, ratio: number, placed: Placed[], shift: L.Point): Set<Entry> {
    const painted = new Set<Entry>();
    const context = canvas.getContext('2d');
    if (!context) return painted;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const { entry, x, y, width, height } of placed) {
      const image = this.images.get(entry.look.icon.options.iconUrl ?? '');
      if (!image?.complete || image.naturalWidth === 0) continue;
      context.globalAlpha = entry.look.opacity;
      context.drawImage(image, x - shift.x, y - shift.y, width, height);
      painted.add(entry);
    }
    context.globalAlpha = 1;
    return painted;
  }

  private readonly layerPoint = (entry: Entry): L.Point => this._map.latLngToLayerPoint(entry.latLng);

  /** The hidden list: one button per marker in view, in the order of the list of points. */
  private updateList(inView: Placed[]): void {
    const list = this.list;
    if (!list) return;
    const ids = inView.map((p) => p.entry.id).sort((a, b) => a - b);
    for (const { entry } of inView) {
      let item = this.items.get(entry.id);
      if (!item) {
        item = this.listItem(entry.id);
        this.items.set(entry.id, item);
      }
      if (item.textContent !== entry.label) item.textContent = entry.label;
      const icon = entry.look.icon.options.iconUrl ?? '';
      if (item.dataset['icon'] !== icon) item.dataset['icon'] = icon;
    }
    if (ids.length === this.listed.length && ids.every((id, i) => id === this.listed[i])) return;
    const wanted = new Set(ids);
    for (const [id, item] of this.items)
      if (!wanted.has(id) && item !== document.activeElement) this.items.delete(id);
    list.replaceChildren(
      ...ids.map((id) => {
        const row = document.createElement('li');
        row.append(this.items.get(id)!);
        return row;
      }),
    );
    this.listed = ids;
  }

  private listItem(id: number): HTMLButtonElement {
    const item = document.createElement('button');
    item.type = 'button';
    item.dataset['storageId'] = String(id);
    item.addEventListener('click', () => this.tapped(id));
    // Keyboard users see which marker the focused item names.
    item.addEventListener('focus', () => {
      const placed = this.placed.find((p) => p.entry.id === id);
      if (!placed) return;
      item.classList.add('ringed');
      Object.assign(item.style, {
        left: placed.x + 'px',
        top: placed.y + 'px',
        width: placed.width + 'px',
        height: placed.height + 'px',
      });
    });
    item.addEventListener('blur', () => {
      item.classList.remove('ringed');
      item.removeAttribute('style');
    });
    return item;
  }

  private load(icon: L.Icon): void {
    const url = icon.options.iconUrl;
    if (!url || this.images.has(url)) return;
    const image = new Image();
    // A picture drawn before it is ready is left out; it comes in once it is.
    image.onload = () => this.redraw();
    image.src = url;
    this.images.set(url, image);
  }
}
