import { describe, expect, it } from 'vitest';
import { LabelledStorage, markerLabel } from './marker-label';

describe('markerLabel', () => {
  it.each<[string, LabelledStorage, string]>([
    [
      'free places',
      { name: 'Relais Suresnes', currentStock: 4, status: 'available' },
      'Relais Suresnes, 4 places libres',
    ],
    [
      'one free place',
      { name: 'Relais Suresnes', currentStock: 1, status: 'available' },
      'Relais Suresnes, 1 place libre',
    ],
    // The picture stops at "10+"; the name tells the number.
    [
      'more than the picture shows',
      { name: 'Grand Garage', currentStock: 12, status: 'available' },
      'Grand Garage, 12 places libres',
    ],
    ['closed', { name: 'Relais Suresnes', currentStock: 4, status: 'closed' }, 'Relais Suresnes, fermé'],
    ['full', { name: 'Relais Suresnes', currentStock: 0, status: 'no-space' }, 'Relais Suresnes, complet'],
    [
      'selected',
      { name: 'Relais Suresnes', currentStock: 4, status: 'selected' },
      'Relais Suresnes, sélectionné',
    ],
    ['unknown status, no stock', { name: 'Relais', status: undefined }, 'Relais, 0 place libre'],
    ['no name', { name: '  ', currentStock: 2, status: 'available' }, 'Point de stockage, 2 places libres'],
  ])('%s', (_, storage, label) => {
    expect(markerLabel(storage)).toBe(label);
  });
});
