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
/**
 * How far a picture reaches from its point, in pixels, beyond the largest marker's (42 x 60, anchored at
 * the middle of its bottom edge): a point farther than this from the canvas draws nothing on it.
 */
const REACH = { side: 24, above: 64, below: 4 };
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
  /** The hidden list's rows, each holding its point's button, kept while the point is in view. */
  private readonly rows = new Map<number, HTMLLIElement>();
  private canvas?: HTMLCanvasElement;
  private list?: HTMLUListElement;
  /** The canvas's top-left corner in layer pixels of the map, and its size in CSS pixels. */
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  /** What the last drawing placed, in drawing order (the topmost last). */
  private placed: Placed[] = [];
  private listed: number[] = [];
  /** The points whose marker changed since the last drawing, or all of them when the view changed. */
  private changed: Set<number> | 'all' = 'all';
  private order = 0;
  private cancelFrame?: () => void;
  private cancelAnimation?: () => void;

  /** Where a list item sends its point when it is pressed. */
  tapped: (id: number) => void = () => undefined;
  /** Told after each drawing how many pictures it shows in view. */
  drawn?: (shown: number) => void;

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
    this.rows.clear();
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
    const place = L.latLng(latLng);
    // A full draw mostly brings the markers as they are: nothing to draw again.
    if (
      held &&
      held.look.icon === look.icon &&
      held.look.zIndexOffset === look.zIndexOffset &&
      held.look.opacity === look.opacity &&
      held.label === label &&
      held.latLng.equals(place)
    )
      return;
    this.touch(id);
    const entry: Entry = {
      id,
      latLng: place,
      look,
      label,
      order: held?.order ?? this.order++,
    };
    this.entries.set(id, entry);
    this.prepare(look.icon);
    this.redraw();
  }

  delete(id: number): void {
    this.touch(id);
    if (this.entries.delete(id)) this.redraw();
  }

  clear(): void {
    this.entries.clear();
    this.changed = 'all';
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

  /** How many markers the last drawing placed in view, their pictures ready or not. */
  get markersInView(): number {
    return this.listed.length;
  }

  /** Draws everything pending now rather than with the next frame. */
  drawNow(): void {
    if (!this.cancelFrame) return;
    this.stopFrames();
    this.draw();
  }

  private touch(id: number): void {
    if (this.changed !== 'all') this.changed.add(id);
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
    this.changed = 'all';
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
  private draw(position?: (entry: Entry) => L.Point | undefined): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const ratio = canvas.width / Math.max(1, this.size.x);
    // Container pixel = layer pixel minus this offset.
    const offset = map.containerPointToLayerPoint([0, 0]);
    // Where the markers stand still, the points too far from the canvas are left out before they are
    // projected: with thousands of points, projecting them all was most of a drawing.
    const reach = position
      ? undefined
      : L.latLngBounds(
          map.layerPointToLatLng(this.origin.subtract([REACH.side, REACH.below])),
          map.layerPointToLatLng(this.origin.add(this.size).add([REACH.side, REACH.above])),
        );
    const placed: Placed[] = [];
    for (const entry of this.entries.values()) {
      if (reach && !reach.contains(entry.latLng)) continue;
      const at = position ? position(entry) : map.latLngToLayerPoint(entry.latLng);
      if (!at) continue;
      const { size, anchor } = this.shape(entry.look.icon);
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
    // A change in a still view draws again only where the changed markers were and are.
    const changed = this.changed;
    const dirty =
      position || changed === 'all'
        ? undefined
        : [...this.placed, ...placed].filter((p) => changed.has(p.entry.id));
    const painted = this.paint(canvas, ratio, placed, this.origin.subtract(offset), dirty);
    this.changed = new Set();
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
    this.drawn?.(shown);
  }

  /**
   * Draws the placed markers whose pictures are ready, all of them or, given `dirty` areas, those that
   * reach into them, clipped to them; gives the markers on the canvas.
   */
  private paint(
    canvas: HTMLCanvasElement,
    ratio: number,
    placed: Placed[],
    shift: L.Point,
    dirty?: Placed[],
  ): Set<Entry> {
    const painted = new Set<Entry>();
    const context = canvas.getContext('2d');
    if (!context) return painted;
    // A pixel more around each area: the pictures' edges are smoothed across pixels.
    const areas = dirty?.map(({ x, y, width, height }) => [x - 1, y - 1, width + 2, height + 2]);
    const touches = ({ x, y, width, height }: Placed) =>
      !areas ||
      areas.some(([ax, ay, aw, ah]) => x < ax + aw && x + width > ax && y < ay + ah && y + height > ay);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (!areas) context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (areas) {
      context.beginPath();
      for (const [x, y, width, height] of areas) {
        context.rect(x - shift.x, y - shift.y, width, height);
        context.clearRect(x - shift.x, y - shift.y, width, height);
      }
      context.clip();
    }
    for (const marker of placed) {
      const { entry, x, y, width, height } = marker;
      const sprite = this.sprite(entry.look.icon, ratio);
      if (!sprite) continue;
      painted.add(entry);
      if (!touches(marker)) continue;
      context.globalAlpha = entry.look.opacity;
      context.drawImage(sprite, x - shift.x, y - shift.y, width, height);
    }
    context.restore();
    return painted;
  }

  private readonly sprites = new Map<string, HTMLCanvasElement>();

  /**
   * An icon's picture drawn once at its size for this screen's pixels. Drawing an SVG picture renders it
   * anew at each call: a thousand markers in view took hundreds of milliseconds a frame.
   */
  private sprite(icon: L.Icon, ratio: number): HTMLCanvasElement | undefined {
    const url = icon.options.iconUrl ?? '';
    const { size } = this.shape(icon);
    const key = `${url} ${size.x}x${size.y} ${ratio}`;
    let sprite = this.sprites.get(key);
    if (sprite) return sprite;
    const image = this.images.get(url);
    if (!image?.complete || image.naturalWidth === 0) return undefined;
    sprite = document.createElement('canvas');
    sprite.width = Math.round(size.x * ratio);
    sprite.height = Math.round(size.y * ratio);
    sprite.getContext('2d')?.drawImage(image, 0, 0, sprite.width, sprite.height);
    this.sprites.set(key, sprite);
    return sprite;
  }

  private readonly shapes = new WeakMap<L.Icon, { size: L.Point; anchor: L.Point }>();

  /** An icon's size and anchor, read once. */
  private shape(icon: L.Icon): { size: L.Point; anchor: L.Point } {
    let shape = this.shapes.get(icon);
    if (!shape) {
      const size = L.point(icon.options.iconSize as L.PointExpression);
      const anchor = L.point((icon.options.iconAnchor as L.PointExpression) ?? size.divideBy(2));
      shape = { size, anchor };
      this.shapes.set(icon, shape);
    }
    return shape;
  }

  /** The hidden list: one button per marker in view, in the order of the list of points. */
  private updateList(inView: Placed[]): void {
    const list = this.list;
    if (!list) return;
    const ids = inView.map((p) => p.entry.id).sort((a, b) => a - b);
    for (const { entry } of inView) {
      let row = this.rows.get(entry.id);
      if (!row) {
        row = document.createElement('li');
        row.append(this.listItem(entry.id));
        this.rows.set(entry.id, row);
      }
      const item = row.firstElementChild as HTMLButtonElement;
      if (item.textContent !== entry.label) item.textContent = entry.label;
      const icon = entry.look.icon.options.iconUrl ?? '';
      if (item.dataset['icon'] !== icon) item.dataset['icon'] = icon;
    }
    if (ids.length === this.listed.length && ids.every((id, i) => id === this.listed[i])) return;
    // Only the rows that come or go are touched: with a thousand points in view, building the whole list
    // again at each pan cost the page a long task.
    const wanted = new Set(ids);
    for (const [id, row] of this.rows)
      if (!wanted.has(id)) {
        row.remove();
        this.rows.delete(id);
      }
    let next = list.firstElementChild;
    for (const id of ids) {
      const row = this.rows.get(id)!;
      if (row === next) next = next.nextElementSibling;
      else list.insertBefore(row, next);
    }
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

  /** Starts loading a picture before any marker needs it. */
  prepare(icon: L.Icon): void {
    const url = icon.options.iconUrl;
    if (!url || this.images.has(url)) return;
    const image = new Image();
    // A picture drawn before it is ready is left out; it comes in once it is.
    image.onload = () => {
      this.changed = 'all';
      this.redraw();
    };
    image.src = url;
    this.images.set(url, image);
  }
}
