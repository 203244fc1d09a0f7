import * as L from 'leaflet';

type Positioned = HTMLElement & { _leaflet_pos?: L.Point };

/**
 * A Leaflet marker placed with a 2D translate. Leaflet places each marker with `translate3d`, which makes
 * every marker a compositor layer of its own: with a thousand markers in view, committing those layers
 * costs more than all the map's JavaScript at each frame of a pan. Placed in 2D, the markers are painted
 * into their pane's one layer, which the pan merely moves.
 */
export const FlatMarker = L.Marker.extend({
  _setPos(
    this: L.Marker & { _icon?: Positioned; _zIndex: number; _resetZIndex(): void },
    pos: L.Point,
  ) {
    const icon = this._icon;
    if (icon) {
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;
