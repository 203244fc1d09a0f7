import {
  Component,
  ElementRef,
  OnDestroy,
  inject,
  output,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import * as L from 'leaflet';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Storage } from '../../core/model/storage';
import { DevTools } from '../../shell/dev-tools';
import { FlatMarker, MarkerLook } from './flat-marker';
import { HERE_ATTRIBUTION, MapAttributionService } from './map-attribution';
import {
  MapStorage,
  availablePlacesIcons,
  availableSlot,
  markerChanged,
  markerIcon,
} from './marker-icons';
import { MarkerWindow } from './marker-window';

export type { MapStorage } from './marker-icons';

export interface MapClickEvent {
  event: 'clicked';
}

export interface MarkerClickEvent {
  event: 'clicked';
  storageId: number;
}

const MAX_ZOOM = 20;
const ROUTE_COLOR = '#007680';
/** A short route is not shown closer than this: the streets around stay readable. */
const ROUTE_MAX_ZOOM = 17;
/** Room kept around the line's ends for their markers, which stand up to 60 px above their point. */
const MARKER_ROOM = { side: 30, top: 64, bottom: 12 };

function tileUrl(): string {
  const { tileHost, id, code } = environment.hereMap;
  return (
    tileHost +
    '/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8' +
    `?app_id=${encodeURIComponent(id)}&app_code=${encodeURIComponent(code)}&lg=fr`
  );
}

/** The map of the home screen: HERE tiles, the rider's marker, one marker per storage point, one route. */
@Component({
  selector: 'here-map',
  template: '<div #mapBlock class="here-map"></div>',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host,
    .here-map {
      display: block;
      width: 100%;
      height: 100%;
    }
    /* Its size never follows its content: each marker added or moved is laid out and painted inside
       the map alone, not with the whole screen. */
    .here-map {
      contain: strict;
    }
  `,
})
export class HereMap implements OnDestroy {
  readonly mapClicked = output<MapClickEvent>();
  readonly markerClicked = output<MarkerClickEvent>();

  private readonly mapBlock = viewChild.required<ElementRef<HTMLElement>>('mapBlock');

  map?: L.Map;
  /** Storage point id → its marker. Only the markers near the view are on the map at a time. */
  markers = new Map<number, FlatMarker>();
  /** What each marker shows now, so that a redraw that changes nothing costs nothing. */
  private drawn = new WeakMap<L.Marker, MapStorage>();
  userMarker?: L.Marker;
  polyShape: L.Polyline | null = null;
  readonly devTools = new DevTools('HERE-MAP');

  readonly markerUser = markerIcon('dorpin-marker-user.svg', [42, 60], [21, 60]);
  readonly markerSelected = markerIcon('dorpin-marker-selected.svg', [42, 58], [21, 58]);
  readonly markerNoSpace = markerIcon('dorpin-marker-closed.svg', [36, 50], [18, 50]);
  readonly markerClosed = markerIcon('dorpin-marker-closed.svg', [36, 50], [18, 50]);
  readonly markerAvailablePlaces = availablePlacesIcons();

  private readonly attributions = inject(MapAttributionService);
  private window?: MarkerWindow;
  private resizes?: ResizeObserver;
  private attributionRequest?: Subscription;

  /** A caller that moves the map at once names the zoom it moves to, so no tiles are fetched for 10. */
  init(latitude: number, longitude: number, zoom = 10): void {
    // Riders zoom with two fingers; Leaflet's +/- buttons would sit under the search bar.
    const map = L.map(this.mapBlock().nativeElement, {
      center: [latitude, longitude],
      zoom,
      zoomControl: false,
    });
    L.tileLayer(tileUrl(), {
      subdomains: '1234',
      base: 'base',
      maxZoom: MAX_ZOOM,
      attribution: HERE_ATTRIBUTION,
    } as L.TileLayerOptions).addTo(map);
    this.followProviderAttribution(map);
    map.on('click', () => this.mapClicked.emit({ event: 'clicked' }));
    this.map = map;
    this.window = new MarkerWindow(map);
    // The block changes size when the band above it shows or hides; Leaflet only follows the window's size.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => map.invalidateSize());
      this.resizes.observe(this.mapBlock().nativeElement);
    }
  }

  remove(): void {
    if (!this.map) return;
    this.attributionRequest?.unsubscribe();
    this.attributionRequest = undefined;
    this.resizes?.disconnect();
    this.resizes = undefined;
    this.window?.detach();
    this.window = undefined;
    this.map.remove();
    this.map = undefined;
    this.userMarker = undefined;
    this.polyShape = null;
  }

  /** A zoom outside 0–20, or none, keeps the current one. */
  move(latitude: number, longitude: number, zoom?: number): void {
    if (!this.map) return;
    if (zoom !== undefined && zoom !== null && zoom >= 0 && zoom <= MAX_ZOOM) {
      this.map.setView([latitude, longitude], zoom);
    } else {
      this.map.setView([latitude, longitude]);
    }
  }

  updateUserMarker(latitude: number, longitude: number): void {
    if (!this.map) return;
    if (this.userMarker) this.map.removeLayer(this.userMarker);
    // Under the points and deaf to taps: a tap on a point beneath it is the point's.
    this.userMarker = L.marker([latitude, longitude], {
      icon: this.markerUser,
      zIndexOffset: -1000,
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
  }

  addStorage(storage: MapStorage | null | undefined): void {
    if (!storage || !this.map || !this.window) return;
    const id = storage.id;
    if (id === undefined || storage.latitude === undefined || storage.longitude === undefined)
      return;
    const look = this.markerLook(storage);
    const earlier = this.markers.get(id);
    if (earlier) this.takeOff(earlier);
    const marker = new FlatMarker([storage.latitude, storage.longitude], {
      icon: look.icon,
      zIndexOffset: look.zIndexOffset,
      opacity: look.opacity,
    });
    marker.on('click', () => this.markerClicked.emit({ event: 'clicked', storageId: id }));
    // Leaflet builds a new element at each addition; the id lets tests and tools find a point's marker.
    marker.on('add', () => marker.getElement()?.setAttribute('data-storage-id', String(id)));
    this.markers.set(id, marker);
    this.drawn.set(marker, { ...storage });
    this.window.show(marker);
  }

  /**
   * Shows a point's new status or free places on its marker, changed in place: taking a marker off and
   * building it again costs a new element, its listeners and a layout of its own.
   */
  refreshStorage(storage: MapStorage | null | undefined): void {
    if (!this.map || !this.window || !storage || storage.id === undefined) return;
    const marker = this.markers.get(storage.id);
    if (!marker) return;
    this.devTools.log('INFO', 'UpDate marker...');
    // A marker of an earlier visit's map is drawn anew on this one.
    if (
      !this.window.holds(marker) ||
      storage.latitude === undefined ||
      storage.longitude === undefined
    ) {
      this.addStorage(storage);
      return;
    }
    const before = this.drawn.get(marker);
    this.drawn.set(marker, { ...storage });
    if (before && !markerChanged(before, storage)) return;
    marker.setLook(this.markerLook(storage));
    if (before?.latitude !== storage.latitude || before?.longitude !== storage.longitude) {
      marker.setLatLng([storage.latitude, storage.longitude]);
      this.window.moved(marker);
    }
  }

  /** Takes a point's marker off the map for good. */
  removeStorage(id: number): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    this.takeOff(marker);
    this.markers.delete(id);
  }

  cleanStorages(): void {
    if (!this.map) return;
    for (const marker of this.markers.values()) {
      try {
        this.takeOff(marker);
      } catch (error) {
        this.devTools.log('INFO', 'cleanStorages.error: ', error);
      }
    }
    this.markers.clear();
  }

  /**
   * Draws the route through `points` (latitude, longitude pairs) and fits the view to it, with both ends'
   * markers in view and clear of what `covered` (pixels at the top and bottom) hides of the map.
   */
  addRoute(points: L.LatLngExpression[], covered = { top: 0, bottom: 0 }): void {
    if (!this.map || !points?.length) return;
    this.polyShape = L.polyline(points, { color: ROUTE_COLOR }).addTo(this.map);
    const top = covered.top + MARKER_ROOM.top;
    const bottom = covered.bottom + MARKER_ROOM.bottom;
    const { x, y } = this.map.getSize();
    // A small map (or the panel fully opened) keeps at least a third of itself for the line.
    const scale = Math.min(
      1,
      ((2 / 3) * y) / (top + bottom),
      ((2 / 3) * x) / (2 * MARKER_ROOM.side),
    );
    this.map.fitBounds(this.polyShape.getBounds(), {
      paddingTopLeft: [MARKER_ROOM.side * scale, top * scale],
      paddingBottomRight: [MARKER_ROOM.side * scale, bottom * scale],
      maxZoom: ROUTE_MAX_ZOOM,
    });
  }

  removeRoute(): void {
    if (!this.map || !this.polyShape) return;
    this.map.removeLayer(this.polyShape);
    this.polyShape = null;
  }

  /** Draws every marker still waiting for a frame; the map otherwise adds them a few per frame. */
  drawPending(): void {
    this.window?.drawPending();
  }

  ngOnDestroy(): void {
    this.remove();
  }

  /** Icon, stacking offset and opacity by status; an unknown status looks available. */
  markerLook(storage: MapStorage): MarkerLook {
    switch (storage.status) {
      case Storage.STORAGE_STATUS_SELECTED:
        return { icon: this.markerSelected, zIndexOffset: 900, opacity: 1 };
      case Storage.STORAGE_STATUS_NO_SPACE:
        return { icon: this.markerNoSpace, zIndexOffset: -100, opacity: 0.75 };
      case Storage.STORAGE_STATUS_CLOSED:
        return { icon: this.markerClosed, zIndexOffset: -100, opacity: 0.75 };
      default:
        return {
          icon: this.markerAvailablePlaces[availableSlot(storage.currentStock)],
          zIndexOffset: 800,
          opacity: 1,
        };
    }
  }

  /** The map gateway names the provider whose tiles it serves; HERE's link stays when it cannot be asked. */
  private followProviderAttribution(map: L.Map): void {
    if (!this.attributions.ATTRIBUTION_URL) return;
    const view = { bounds: map.getBounds(), zoom: map.getZoom() };
    this.attributionRequest = this.attributions.getAttribution(view).subscribe({
      next: (html) => {
        if (html === HERE_ATTRIBUTION) return;
        map.attributionControl?.removeAttribution(HERE_ATTRIBUTION).addAttribution(html);
      },
      error: (error) =>
        this.devTools.log('INFO', 'Map attribution kept: ', error?.message ?? error),
    });
  }

  /** Takes a marker off the map of this visit; a marker of an earlier, destroyed map is left alone. */
  private takeOff(marker: L.Marker): void {
    if (this.window) this.window.hide(marker);
  }
}
