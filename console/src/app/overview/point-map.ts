import {
  Component,
  effect,
  ElementRef,
  inject,
  input,
  OnDestroy,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import * as L from 'leaflet';
import { StorageRecord } from '@dorpin/contract';
import { Subscription } from 'rxjs';
import { PointStatus, STATUS_LABELS } from '../core/point-status';
import { MapTiles, removeMap } from '../core/tiles';

export interface MapPoint {
  point: StorageRecord;
  status: PointStatus;
}

const COLORS: Record<PointStatus, string> = {
  open: '#007680',
  full: '#e65100',
  closed: '#757575',
  disabled: '#bdbdbd',
};

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Every point as a dot coloured by its status, with its free places in a tooltip. Vector dots (not
 * marker images) keep 2,000 points light; the view fits the points on the first load only.
 */
@Component({
  selector: 'console-point-map',
  template: '<div #block class="map" aria-label="Carte des points"></div>',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host,
    .map {
      display: block;
      height: 100%;
      min-height: 420px;
    }
  `,
})
export class PointMap implements OnDestroy {
  readonly points = input.required<MapPoint[]>();
  private readonly block = viewChild.required<ElementRef<HTMLElement>>('block');
  private readonly tiles = inject(MapTiles);
  private tileRequest?: Subscription;
  private map?: L.Map;
  private layer = L.layerGroup();
  private fitted = false;

  constructor() {
    effect(() => {
      const points = this.points();
      const map = this.ensureMap();
      this.layer.clearLayers();
      for (const { point, status } of points) {
        L.circleMarker([point.latitude, point.longitude], {
          radius: 7,
          color: '#fff',
          weight: 1.5,
          fillColor: COLORS[status],
          fillOpacity: 0.95,
        })
          .bindTooltip(
            `<strong>${escape(point.name)}</strong><br>${STATUS_LABELS[status]} · ${point.currentStock} / ${point.maxStock} places libres`,
          )
          .addTo(this.layer);
      }
      if (!this.fitted && points.length > 0) {
        map.fitBounds(L.latLngBounds(points.map(({ point }) => [point.latitude, point.longitude])), {
          padding: [24, 24],
        });
        this.fitted = true;
      }
    });
  }

  private ensureMap(): L.Map {
    if (this.map) return this.map;
    const map = L.map(this.block().nativeElement, { center: [48.8566, 2.3522], zoom: 11 });
    this.tileRequest = this.tiles.addTo(map);
    this.layer.addTo(map);
    this.map = map;
    return map;
  }

  ngOnDestroy(): void {
    this.tileRequest?.unsubscribe();
    if (this.map) removeMap(this.map);
  }
}
