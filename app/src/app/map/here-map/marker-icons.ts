import * as L from 'leaflet';

const MARKER_PATH = 'assets/marker/';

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
