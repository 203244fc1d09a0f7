import * as L from 'leaflet';

type Positioned = HTMLElement & { _leaflet_pos?: L.Point };
type Internals = L.Marker & { _icon?: Positioned; _zIndex: number; _resetZIndex(): void };

/** A marker's picture, stacking offset and opacity. */
export interface MarkerLook {
  icon: L.Icon;
  zIndexOffset: number;
  opacity: number;
}

/** A Leaflet marker placed with a 2D translate, whose look changes in place. */
export interface FlatMarker extends L.Marker {
  /**
   * Shows another look on the same element, writing only what differs. Leaflet's `setIcon` builds the
   * icon again (its image, classes, listeners and drag handler) and `setZIndexOffset` places the marker
   * again: at a minute refresh that was most of the main thread's work.
   */
  setLook(look: MarkerLook): this;
  /** Names the marker to assistive technology (its image's text alternative). */
  setLabel(label: string): this;
}

function px(value: number): string {
  return value + 'px';
}

/**
 * Leaflet places each marker with `translate3d`, which makes every marker a compositor layer of its own:
 * with a thousand markers in view, committing those layers costs more than all the map's JavaScript at
 * each frame of a pan. Placed in 2D, the markers are painted into their pane's one layer, which the pan
 * merely moves.
 */
export const FlatMarker = L.Marker.extend({
  _setPos(this: Internals, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },

  setLook(this: Internals, { icon, zIndexOffset, opacity }: MarkerLook) {
    const before = this.options.icon as L.Icon | undefined;
    const image = this._icon;
    const url = icon.options.iconUrl;
    // Off the map there is no element (Leaflet drops it on removal): the options are all there is to set.
    // Only an image icon can be changed in place; anything else is built again.
    if (!image || !(image instanceof HTMLImageElement) || !url) {
      this.setIcon(icon).setZIndexOffset(zIndexOffset).setOpacity(opacity);
      return this;
    }
    if (before !== icon) {
      this.options.icon = icon;
      if (image.getAttribute('src') !== url) image.src = url;
      const size = L.point(icon.options.iconSize as L.PointExpression);
      const anchor = L.point((icon.options.iconAnchor as L.PointExpression) ?? size.divideBy(2));
      const [width, height, left, top] = [px(size.x), px(size.y), px(-anchor.x), px(-anchor.y)];
      if (image.style.width !== width) image.style.width = width;
      if (image.style.height !== height) image.style.height = height;
      if (image.style.marginLeft !== left) image.style.marginLeft = left;
      if (image.style.marginTop !== top) image.style.marginTop = top;
    }
    if (this.options.zIndexOffset !== zIndexOffset) {
      this._zIndex += zIndexOffset - (this.options.zIndexOffset ?? 0);
      this.options.zIndexOffset = zIndexOffset;
      this._resetZIndex();
    }
    if (this.options.opacity !== opacity) this.setOpacity(opacity);
    return this;
  },

  setLabel(this: Internals, label: string) {
    this.options.alt = label;
    const image = this._icon;
    if (image instanceof HTMLImageElement && image.alt !== label) image.alt = label;
    return this;
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => FlatMarker;
