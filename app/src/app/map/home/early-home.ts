import type { LatLng } from '../../core/model/position';
import { DEFAULT_POSITION } from '../../core/model/position';
import { createHomeMap, drawStorage, offerHomeMap, userMarkerAt } from '../here-map/home-map';
import { listWorker } from './list-worker';
import type { Area } from './storage-list';

// Runs before the app: on the home screen, the page's own frame (toolbar, search bar, the map's block)
// is in index.html, and this draws the map into it at the view the home screen will open on, with the
// stored selection, from the list worker's first list. The map view takes the map over (`takeHomeMap`),
// and the home screen's first list is this one.

/** The paths that open the home screen. */
export const HOME_PATH = /^\/(home\/?)?$/;

/** What the app's key-value store keeps in the browser, read as the app reads it. */
function stored(key: string): unknown {
  try {
    const text = localStorage.getItem('CapacitorStorage.' + key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function storedPosition(): LatLng | undefined {
  const position = stored('DORPIN-USER-POSITION') as Partial<LatLng> | null;
  return Number.isFinite(position?.lat) && Number.isFinite(position?.lng) ? (position as LatLng) : undefined;
}

function storedSelection(): Set<number> {
  const ids = stored('DORPIN-SELECTED-STORAGES');
  return new Set(Array.isArray(ids) ? ids.filter((id) => typeof id === 'number') : []);
}

/** The longest the app waits for the first tiles and markers before it starts all the same. */
const FIRST_DRAW_WAIT_MS = 3000;

/**
 * Draws the home screen's map into the page's frame, if the page has kept it (index.html says when).
 * Settles once the tiles in view and the first markers are in (or failed), or a few seconds have passed:
 * the app's own modules then no longer compete with them for the network and the main thread.
 */
export function startEarlyHome(): Promise<void> {
  const element = document.getElementById('early-map');
  if (!element) return Promise.resolve();
  // As the home screen starts: the stored position at zoom 15, else the default one at zoom 10.
  const position = storedPosition();
  const { lat, lng } = position ?? DEFAULT_POSITION;
  const zoom = position ? 15 : 10;
  const home = createHomeMap(element, lat, lng, zoom);
  if (position) home.userMarker = userMarkerAt(home.map, lat, lng);
  offerHomeMap(home, lat, lng, zoom);
  const tilesIn = new Promise<void>((resolve) => home.tiles.once('load', () => resolve()));
  let markersIn: () => void = () => undefined;
  const drawn = Promise.all([tilesIn, new Promise<void>((resolve) => (markersIn = resolve))]);
  const settled = Promise.race([
    drawn.then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_DRAW_WAIT_MS)),
  ]);

  const worker = listWorker();
  if (!worker) {
    markersIn();
    return settled;
  }
  // The app waits for the whole list drawn, the pictures in view loaded (or for a view without points).
  let listed = false;
  let shownLast = 0;
  home.layer.drawn = (shown) => {
    shownLast = shown;
    if (listed && shown > 0) markersIn();
  };
  const selected = storedSelection();
  const bounds = home.map.getBounds().pad(0.25);
  const near: Area = [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
  worker.askEarly(near, [...selected]).subscribe({
    next: ({ markers }) => {
      for (const marker of markers)
        drawStorage(home.layer, {
          ...marker,
          status: selected.has(marker.id) ? 'selected' : marker.openStatus,
        });
      // The first part holds the points in view.
      home.layer.drawNow();
    },
    // The home screen's own first list shows the failure.
    error: () => markersIn(),
    complete: () => {
      listed = true;
      home.layer.drawNow();
      if (shownLast > 0 || home.layer.markersInView === 0) markersIn();
    },
  });
  return settled;
}
