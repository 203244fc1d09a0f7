import type { MapStorage } from './marker-icons';

/** What a screen reader says of a point's marker: its name and what its picture shows. */
export function markerLabel(point: Pick<MapStorage, 'name' | 'status' | 'currentStock'>): string {
  const name = point.name?.trim() || 'Point de stockage';
  switch (point.status) {
    case 'selected':
      return `${name}, sélectionné`;
    case 'no-space':
      return `${name}, complet`;
    case 'closed':
      return `${name}, fermé`;
    default: {
      const places = point.currentStock ?? 0;
      return `${name}, ${places} ${places === 1 ? 'place libre' : 'places libres'}`;
    }
  }
}
