import { GeoData } from '../src/dataset.ts';
import type { DatasetFile, Position, StreetRecord } from '../src/dataset-file.ts';
import { LocalPlane } from '../src/geo.ts';

export const ORIGIN = { lat: 48.86, lng: 2.2 };
const plane = new LocalPlane(ORIGIN);

/** A position `x` metres east and `y` metres north of ORIGIN. */
export const at = (x: number, y: number) => plane.toLatLng(x, y);

/**
 * A few streets in metres around ORIGIN:
 * - "Rue Lente" (residential) runs straight from (0,0) to (2000,0);
 * - "Boulevard Rapide" (primary) detours by (0,200)–(2000,200), longer but faster;
 * - "Rue Émile Zola" and "Rue de l'Église" in Suresnes; a second "Rue Émile Zola" in Lyon, 390 km away;
 * - "Impasse Isolée", linked to nothing.
 */
export function tinyData(): GeoData {
  const points: [number, number][] = [
    [0, 0], // 0
    [1000, 0], // 1
    [2000, 0], // 2
    [0, 200], // 3
    [2000, 200], // 4
    [0, -500], // 5
    [400, -500], // 6
    [400, -900], // 7
    [5000, 5000], // 8
    [5100, 5000], // 9
  ];
  const lyon = new LocalPlane({ lat: 45.76, lng: 4.84 });
  const nodes: Position[] = points.map(([x, y]) => {
    const p = at(x, y);
    return [p.lat, p.lng];
  });
  const far = [lyon.toLatLng(0, 0), lyon.toLatLng(300, 0)].map((p) => [p.lat, p.lng] as Position);
  nodes.push(...far); // 10, 11
  const streets: StreetRecord[] = [
    { name: 'Rue Lente', class: 'residential', district: 0, nodes: [0, 1, 2], houseNumbers: [1, 140] },
    { name: 'Boulevard Rapide', class: 'primary', district: 0, nodes: [0, 3, 4, 2], houseNumbers: [1, 170] },
    { name: 'Rue Émile Zola', class: 'residential', district: 1, nodes: [5, 6], houseNumbers: [1, 40] },
    { name: "Rue de l'Église", class: 'residential', district: 1, nodes: [6, 7], houseNumbers: [1, 30] },
    { name: 'Impasse Isolée', class: 'residential', district: 0, nodes: [8, 9], houseNumbers: [1, 8] },
    { name: 'Rue Émile Zola', class: 'residential', district: 2, nodes: [10, 11], houseNumbers: [1, 20] },
  ];
  const region = { county: 'Hauts-de-Seine', state: 'Île-de-France' };
  const file: DatasetFile = {
    seed: 1,
    districts: [
      { city: 'Saint-Cloud', district: "Val d'Or", postalCode: '92210', ...region },
      { city: 'Suresnes', district: 'Cité-Jardins', postalCode: '92150', ...region },
      {
        city: 'Lyon',
        district: 'Presqu’île',
        postalCode: '69002',
        county: 'Rhône',
        state: 'Auvergne-Rhône-Alpes',
      },
    ],
    nodes,
    streets,
    water: [],
    parks: [],
  };
  return new GeoData(file);
}
