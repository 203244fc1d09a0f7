import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
import { HERE_ATTRIBUTION } from './here-attribution';
import { MarkerCanvas } from './marker-canvas';
import { MARKER_ICONS, MapStorage, markerLook } from './marker-icons';
import { markerLabel } from './marker-label';

// The home screen's map as plain Leaflet, with nothing of the framework: the page draws it before the app
// has started (see early-home), and the map view takes it over.

export const MAX_ZOOM = 20;

function tileUrl(): string {
  const { tileHost, id, code } = environment.hereMap;
  return (
    tileHost +
    '/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8' +
    `?app_id=${encodeURIComponent(id)}&app_code=${encodeURIComponent(code)}&lg=fr`
  );
}

export interface HomeMap {
  map: L.Map;
  tiles: L.TileLayer;
  layer: MarkerCanvas;
  /** The element the map is drawn in; the map view puts it into its own block. */
  element: HTMLElement;
  userMarker?: L.Marker;
}

/** The map in `element`, centred at `zoom`, with the HERE tiles and the storage markers' canvas. */
export function createHomeMap(
  element: HTMLElement,
  latitude: number,
  longitude: number,
  zoom: number,
): HomeMap {
  element.classList.add('home-map');
  // Riders zoom with two fingers; Leaflet's +/- buttons would sit under the search bar.
  const map = L.map(element, { center: [latitude, longitude], zoom, zoomControl: false });
  const tiles = L.tileLayer(tileUrl(), {
    subdomains: '1234',
    base: 'base',
    maxZoom: MAX_ZOOM,
    attribution: HERE_ATTRIBUTION,
  } as L.TileLayerOptions).addTo(map);
  const layer = new MarkerCanvas().addTo(map);
  // The pictures come with the tiles rather than after the list.
  for (const icon of [MARKER_ICONS.selected, MARKER_ICONS.closed, ...MARKER_ICONS.availablePlaces])
    layer.prepare(icon);
  return { map, tiles, layer, element };
}

/** Drawn under the storage markers and never taking a tap: a tap there is for the point on top. */
export function userMarkerAt(map: L.Map, latitude: number, longitude: number): L.Marker {
  return L.marker([latitude, longitude], {
    icon: MARKER_ICONS.user,
    zIndexOffset: 0,
    alt: 'Ma position',
    interactive: false,
    keyboard: false,
  }).addTo(map);
}

/** Draws a point's marker, or changes it; false when the point has no place to be drawn at. */
export function drawStorage(layer: MarkerCanvas, storage: MapStorage): boolean {
  const id = storage.id;
  if (id === undefined || storage.latitude === undefined || storage.longitude === undefined) return false;
  layer.set(id, [storage.latitude, storage.longitude], markerLook(storage), markerLabel(storage));
  return true;
}

let offered: (HomeMap & { latitude: number; longitude: number; zoom: number }) | undefined;

/** Leaves a map drawn before the app started for the map view to take. */
export function offerHomeMap(map: HomeMap, latitude: number, longitude: number, zoom: number): void {
  offered = { ...map, latitude, longitude, zoom };
}

/** True while a map drawn before the app started waits for the map view. */
export function homeMapOffered(): boolean {
  return offered !== undefined;
}

/** Drops the map drawn before the app started, and the page's frame around it: the app opened elsewhere. */
export function dropHomeMap(): void {
  offered?.map.remove();
  offered = undefined;
  document.getElementById('early-home')?.remove();
}

/**
 * The map drawn before the app started, if it was started at this view; once only. A map offered for
 * another view is dropped: the view starts a map of its own.
 */
export function takeHomeMap(latitude: number, longitude: number, zoom: number): HomeMap | undefined {
  const map = offered;
  offered = undefined;
  if (!map) return undefined;
  if (map.latitude === latitude && map.longitude === longitude && map.zoom === zoom) return map;
  map.map.remove();
  map.element.remove();
  return undefined;
}
