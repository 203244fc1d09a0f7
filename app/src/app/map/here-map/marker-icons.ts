import * as L from 'leaflet';
import type { Storage } from '../../core/model/storage';
import type { MarkerLook } from './marker-canvas';
import { markerLabel } from './marker-label';

const MARKER_PATH = 'assets/marker/';

/** The parts of a storage point the map reads. */
export type MapStorage = Pick<Storage, 'id' | 'name' | 'latitude' | 'longitude' | 'currentStock' | 'status'>;

/** An icon anchored at the middle of its bottom edge, which sits on the marker's coordinates. */
export function markerIcon(file: string, size: L.PointTuple, anchor: L.PointTuple): L.Icon {
  return L.icon({ iconUrl: MARKER_PATH + file, iconSize: size, iconAnchor: anchor });
}

/** The icon of an available point showing `label` free places. */
export function createIcon(
  label: string,
  size: L.PointTuple = [36, 50],
  anchor: L.PointTuple = [18, 50],
): L.Icon {
  return markerIcon('dorpin-marker-available-' + label + '.svg', size, anchor);
}

/** The 11 icons of an available point, indexed by free places (0 stands for more than 10). */
export function availablePlacesIcons(): L.Icon[] {
  const fivePlus = createIcon('5+', [42, 60], [21, 60]);
  const tenPlus = createIcon('10+', [42, 60], [21, 60]);
  return [
    tenPlus,
    createIcon('1'),
    createIcon('2'),
    createIcon('3'),
    createIcon('4'),
    fivePlus,
    fivePlus,
    fivePlus,
    fivePlus,
    fivePlus,
    tenPlus,
  ];
}

/** The slot of `availablePlacesIcons` for a number of free places. */
export function availableSlot(currentStock: number | undefined): number {
  const stock = currentStock ?? 0;
  return stock <= 10 ? stock : 0;
}

/** The picture names an available point's icon shows, by slot; slots that share an icon share a name. */
const SLOT_LABELS = ['10+', '1', '2', '3', '4', '5+', '5+', '5+', '5+', '5+', '10+'];

/**
 * What a point's marker shows (icon, stacking, opacity), as one comparable value: a marker needs drawing
 * again exactly when this changes. A full and a closed point look the same.
 */
export function markerFace(point: MapStorage): string {
  switch (point.status) {
    case 'selected':
      return 'selected';
    case 'no-space':
    case 'closed':
      return 'closed';
    default:
      return 'available-' + (SLOT_LABELS[availableSlot(point.currentStock)] ?? '10+');
  }
}

/** True when the two records of one point draw different markers (another face, place or name). */
export function markerChanged(before: MapStorage, after: MapStorage): boolean {
  return (
    markerFace(before) !== markerFace(after) ||
    markerLabel(before) !== markerLabel(after) ||
    before.latitude !== after.latitude ||
    before.longitude !== after.longitude
  );
}

/** The map's icons, built once for the page: the map drawn before the app starts and the app's share them. */
export const MARKER_ICONS = {
  user: markerIcon('dorpin-marker-user.svg', [42, 60], [21, 60]),
  selected: markerIcon('dorpin-marker-selected.svg', [42, 58], [21, 58]),
  noSpace: markerIcon('dorpin-marker-closed.svg', [36, 50], [18, 50]),
  closed: markerIcon('dorpin-marker-closed.svg', [36, 50], [18, 50]),
  availablePlaces: availablePlacesIcons(),
};

/** Icon, stacking offset and opacity by status; an unknown status looks available. */
export function markerLook(storage: MapStorage): MarkerLook {
  switch (storage.status) {
    case 'selected':
      return { icon: MARKER_ICONS.selected, zIndexOffset: 900, opacity: 1 };
    case 'no-space':
      return { icon: MARKER_ICONS.noSpace, zIndexOffset: -100, opacity: 0.75 };
    case 'closed':
      return { icon: MARKER_ICONS.closed, zIndexOffset: -100, opacity: 0.75 };
    default:
      return {
        icon: MARKER_ICONS.availablePlaces[availableSlot(storage.currentStock)],
        zIndexOffset: 800,
        opacity: 1,
      };
  }
}
