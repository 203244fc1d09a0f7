import type { Storage } from '../../core/model/storage';

/** The parts of a storage point its marker's name tells. */
export type LabelledStorage = Pick<Storage, 'name' | 'currentStock' | 'status'>;

/**
 * What assistive technology says of a point's marker: its name and what the marker's picture shows,
 * "Relais Suresnes, 4 places libres" or "Relais Suresnes, fermé". An unknown status reads as available,
 * as its picture does.
 */
export function markerLabel({ name, currentStock, status }: LabelledStorage): string {
  const point = name?.trim() || 'Point de stockage';
  switch (status) {
    case 'selected':
      return `${point}, sélectionné`;
    case 'no-space':
      return `${point}, complet`;
    case 'closed':
      return `${point}, fermé`;
    default: {
      const places = currentStock ?? 0;
      return `${point}, ${places} ${places < 2 ? 'place libre' : 'places libres'}`;
    }
  }
}
