import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  output,
  viewChild,
} from '@angular/core';
import * as L from 'leaflet';
import { Subscription } from 'rxjs';
import { DevTools } from '../../shell/dev-tools';
import { MAX_ZOOM, createHomeMap, drawStorage, takeHomeMap, userMarkerAt } from './home-map';
import { HERE_ATTRIBUTION, MapAttributionService } from './map-attribution';
import { MarkerCanvas, MarkerLook } from './marker-canvas';
import { MARKER_ICONS, MapStorage, markerLook } from './marker-icons';

export type { MapStorage } from './marker-icons';

export interface MapClickEvent {
  event: 'clicked';
}

export interface MarkerClickEvent {
  event: 'clicked';
  storageId: number;
}

const ROUTE_COLOR = '#007680';
/** A short route is not shown closer than this: the streets around stay readable. */
const ROUTE_MAX_ZOOM = 17;
/** Room kept around the line's ends for their markers, which stand up to 60 px above their point. */
const MARKER_ROOM = { side: 30, top: 64, bottom: 12 };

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
  /** Storage point id → what its marker shows. The markers themselves are drawn on `layer`. */
  markers = new Map<number, MapStorage>();
  /** One canvas for every storage marker of this visit's map. */
  layer?: MarkerCanvas;
  userMarker?: L.Marker;
  polyShape: L.Polyline | null = null;
  readonly devTools = new DevTools('HERE-MAP');

  readonly markerUser = MARKER_ICONS.user;
  readonly markerSelected = MARKER_ICONS.selected;
  readonly markerNoSpace = MARKER_ICONS.noSpace;
  readonly markerClosed = MARKER_ICONS.closed;
  readonly markerAvailablePlaces = MARKER_ICONS.availablePlaces;

  private readonly attributions = inject(MapAttributionService);
  private resizes?: ResizeObserver;
  private attributionRequest?: Subscription;

  /**
   * A caller that moves the map at once names the zoom it moves to, so no tiles are fetched for 10. The
   * map the page drew before the app started, at this very view, is taken over rather than drawn again.
   */
  init(latitude: number, longitude: number, zoom = 10): void {
    const block = this.mapBlock().nativeElement;
    const early = takeHomeMap(latitude, longitude, zoom);
    // In one task: the map moves into the block and the page's frame goes, so no frame shows neither.
    if (early) {
      block.append(early.element);
      early.map.invalidateSize();
    }
    document.getElementById('early-home')?.remove();
    // Leaflet sizes a map from its element when it is made: the element is in the page first.
    const { map, layer, userMarker } =
      early ?? createHomeMap(block.appendChild(document.createElement('div')), latitude, longitude, zoom);
    this.followProviderAttribution(map);
    layer.tapped = (storageId) => this.markerClicked.emit({ event: 'clicked', storageId });
    layer.drawn = undefined;
    // A tap goes to the marker drawn on top under it, else to the map.
    map.on('click', (event) => {
      const storageId = layer.hit(event.containerPoint);
      if (storageId === undefined) this.mapClicked.emit({ event: 'clicked' });
      else this.markerClicked.emit({ event: 'clicked', storageId });
    });
    this.map = map;
    this.layer = layer;
    this.userMarker = userMarker;
    // The block changes size when the band above it shows or hides; Leaflet only follows the window's size.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => map.invalidateSize());
      this.resizes.observe(block);
    }
  }

  remove(): void {
    if (!this.map) return;
    this.attributionRequest?.unsubscribe();
    this.attributionRequest = undefined;
    this.resizes?.disconnect();
    this.resizes = undefined;
    this.layer = undefined;
    this.map.remove();
    this.map.getContainer().remove();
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
    this.userMarker = userMarkerAt(this.map, latitude, longitude);
  }

  addStorage(storage: MapStorage | null | undefined): void {
    if (!storage || !this.layer) return;
    if (drawStorage(this.layer, storage)) this.markers.set(storage.id!, { ...storage });
  }

  /** Draws a point that already has a marker again, with its new status, free places or place. */
  refreshStorage(storage: MapStorage | null | undefined): void {
    if (!this.layer || !storage || storage.id === undefined) return;
    const id = storage.id;
    if (!this.markers.has(id)) return;
    this.devTools.log('INFO', 'UpDate marker...');
    // A marker of an earlier visit's map is not on this one: nothing to take off, it is drawn anew.
    let removals = 0;
    while (this.layer.has(id) && removals <= 100) {
      this.layer.delete(id);
      removals++;
    }
    this.devTools.log('INFO', 'Marker updates ' + removals + ' times');
    this.markers.delete(id);
    this.addStorage(storage);
  }

  /** Takes a point's marker off the map for good. */
  removeStorage(id: number): void {
    this.layer?.delete(id);
    this.markers.delete(id);
  }

  cleanStorages(): void {
    if (!this.map) return;
    try {
      this.layer?.clear();
    } catch (error) {
      this.devTools.log('INFO', 'cleanStorages.error: ', error);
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
    const scale = Math.min(1, ((2 / 3) * y) / (top + bottom), ((2 / 3) * x) / (2 * MARKER_ROOM.side));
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

  /** Draws every change still waiting for the next frame. */
  drawPending(): void {
    this.layer?.drawNow();
  }

  ngOnDestroy(): void {
    this.remove();
  }

  /** Icon, stacking offset and opacity by status; an unknown status looks available. */
  markerLook(storage: MapStorage): MarkerLook {
    return markerLook(storage);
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
      error: (error) => this.devTools.log('INFO', 'Map attribution kept: ', error?.message ?? error),
    });
  }
}
