/**
 * Writes data/streets.json: a made-up but plausible street network of the west of Paris (Rueil-Malmaison,
 * Suresnes, Saint-Cloud, Boulogne) and central Paris. A warped lattice of streets is cut by the Seine (crossed
 * only on bridges), thinned out in parks, bordered by quays, and named from hand-picked lists. Fixed seed: the
 * same file comes out on every run. Run with `npm run generate -w here-sim`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LocalPlane, pointInPolygon, projectOnSegment, segmentsCross } from '../src/geo.ts';
import type {
  DatasetFile,
  DistrictRecord,
  ParkRecord,
  Position,
  StreetClass,
  StreetRecord,
  WaterRecord,
} from '../src/dataset-file.ts';
import { BRIDGES, COMMON_NAMES, PARIS_NAMES, PARIS_QUAYS, PARK_ROADS, TOWN_QUAYS } from './names.ts';

/**
 * Seeds the one random sequence behind the lattice, the street cuts and the names. Another value
 * reshapes the network, and a pinned street may then find no match and stop the run.
 */
export const SEED = 48858774;

const BBOX = { south: 48.832, north: 48.886, west: 2.165, east: 2.375 };
const SPACING = 150;
const RIVER_WIDTH = 150;
/** Lattice nodes this close to the river's centre line are dropped; quays run a little nearer. */
const RIVER_CLEARANCE = RIVER_WIDTH / 2 + 80;
/**
 * Puts a quay 115 from the river's centre line (75 + 40), inside the 155 that lattice nodes must
 * keep clear, so quays and lattice crossings do not pile up on each other.
 */
const QUAY_OFFSET = RIVER_WIDTH / 2 + 40;
const QUAY_STEP = 110;

// prettier-ignore
const SEINE: Position[] = [
  [48.833, 2.385], [48.839, 2.374], [48.8445, 2.366], [48.849, 2.359], [48.8515, 2.353], [48.8545, 2.3475],
  [48.857, 2.342], [48.8585, 2.337], [48.8605, 2.33], [48.8625, 2.324], [48.864, 2.318], [48.8642, 2.312],
  [48.8635, 2.305], [48.862, 2.299], [48.8595, 2.2935], [48.8565, 2.289], [48.853, 2.2845], [48.849, 2.28],
  [48.8455, 2.2755], [48.841, 2.2715], [48.837, 2.267], [48.833, 2.2615], [48.829, 2.255], [48.8255, 2.247],
  [48.824, 2.239], [48.826, 2.231], [48.831, 2.2265], [48.838, 2.2235], [48.845, 2.222], [48.852, 2.2228],
  [48.859, 2.2248], [48.866, 2.2275], [48.872, 2.2312], [48.8775, 2.2362], [48.882, 2.2425], [48.886, 2.25],
  [48.8895, 2.2585], [48.893, 2.267], [48.898, 2.277],
];

// prettier-ignore
const PARKS: ParkRecord[] = [
  { name: 'Bois de Boulogne', polygon: [[48.879, 2.256], [48.877, 2.273], [48.863, 2.278], [48.85, 2.265], [48.844, 2.256], [48.846, 2.247], [48.856, 2.238], [48.865, 2.237], [48.874, 2.242]] },
  { name: 'Parc de Saint-Cloud', polygon: [[48.844, 2.204], [48.8448, 2.2165], [48.838, 2.2195], [48.833, 2.219], [48.833, 2.2], [48.839, 2.198]] },
  { name: 'Mont-Valérien', polygon: [[48.8755, 2.208], [48.876, 2.217], [48.8705, 2.2185], [48.8695, 2.209]] },
  { name: 'Champ de Mars', polygon: [[48.859, 2.293], [48.853, 2.301], [48.8515, 2.2985], [48.8575, 2.2905]] },
  { name: 'Jardin des Tuileries', polygon: [[48.866, 2.322], [48.863, 2.332], [48.8615, 2.331], [48.8645, 2.321]] },
  { name: 'Jardin du Luxembourg', polygon: [[48.8485, 2.333], [48.848, 2.339], [48.8445, 2.3385], [48.844, 2.3345]] },
  { name: 'Parc Monceau', polygon: [[48.881, 2.306], [48.88, 2.3115], [48.878, 2.31], [48.8785, 2.305]] },
  { name: 'Parc de Bois-Préau', polygon: [[48.8725, 2.1665], [48.8728, 2.1725], [48.869, 2.1728], [48.8688, 2.1668]] },
];

// prettier-ignore
const LAKES: WaterRecord[] = [
  { name: 'Lac Inférieur', polygon: [[48.866, 2.267], [48.8645, 2.269], [48.86, 2.264], [48.861, 2.262]] },
];

// The region around the streets, so that the map reads as a map at the zooms where the streets are tiny.
// prettier-ignore
const REGION_WATER: WaterRecord[] = [
  { name: 'La Seine', width: RIVER_WIDTH, line: [[48.833, 2.385], [48.818, 2.4], [48.8, 2.415], [48.765, 2.42], [48.73, 2.45], [48.69, 2.41], [48.61, 2.48], [48.54, 2.66]] },
  { name: 'La Seine', width: RIVER_WIDTH, line: [[48.898, 2.277], [48.905, 2.3], [48.912, 2.325], [48.935, 2.335], [48.95, 2.3], [48.943, 2.25], [48.93, 2.21], [48.905, 2.165], [48.89, 2.15], [48.895, 2.105], [48.925, 2.12], [48.95, 2.145], [48.985, 2.16], [48.995, 2.095], [48.96, 2.07], [48.93, 2.045], [48.975, 1.99], [49.005, 1.91], [48.99, 1.72]] },
  { name: 'La Marne', width: 80, line: [[48.815, 2.41], [48.82, 2.47], [48.8, 2.5], [48.82, 2.52], [48.84, 2.55], [48.86, 2.555], [48.875, 2.6], [48.87, 2.71]] },
];

// prettier-ignore
const REGION_PARKS: ParkRecord[] = [
  { name: 'Forêt de Saint-Germain', polygon: [[48.96, 2.06], [48.955, 2.14], [48.925, 2.13], [48.905, 2.09], [48.92, 2.05]] },
  { name: 'Forêt de Meudon', polygon: [[48.8, 2.19], [48.802, 2.24], [48.78, 2.245], [48.77, 2.2]] },
  { name: 'Bois de Vincennes', polygon: [[48.845, 2.415], [48.85, 2.46], [48.83, 2.47], [48.825, 2.43]] },
  { name: 'Forêt de Fausses-Reposes', polygon: [[48.833, 2.15], [48.833, 2.18], [48.82, 2.185], [48.815, 2.16]] },
  { name: 'Forêt de Marly', polygon: [[48.87, 2.0], [48.872, 2.08], [48.845, 2.08], [48.845, 2.0]] },
  { name: 'Parc Georges-Valbon', polygon: [[48.94, 2.39], [48.94, 2.42], [48.925, 2.42], [48.925, 2.39]] },
];

// prettier-ignore
const HIGHWAYS = [
  { name: 'A13', line: [[48.848, 2.255], [48.842, 2.205], [48.84, 2.16], [48.83, 2.11], [48.92, 1.98], [48.98, 1.75]] },
  { name: 'A14', line: [[48.892, 2.235], [48.9, 2.19], [48.91, 2.15], [48.92, 1.98]] },
  { name: 'A86', line: [[48.875, 2.17], [48.895, 2.2], [48.925, 2.24], [48.935, 2.3], [48.93, 2.36], [48.91, 2.44], [48.87, 2.48], [48.84, 2.48], [48.79, 2.45], [48.76, 2.38], [48.755, 2.3], [48.77, 2.26], [48.78, 2.21], [48.81, 2.15], [48.85, 2.15], [48.875, 2.17]] },
  { name: 'A1', line: [[48.898, 2.36], [48.925, 2.365], [49.0, 2.53], [49.1, 2.6]] },
  { name: 'A4', line: [[48.832, 2.39], [48.82, 2.47], [48.85, 2.6], [48.86, 2.8]] },
  { name: 'A6', line: [[48.816, 2.36], [48.74, 2.37], [48.63, 2.43], [48.5, 2.5]] },
  { name: 'N118', line: [[48.826, 2.23], [48.79, 2.21], [48.78, 2.19], [48.72, 2.17]] },
  { name: 'Boulevard Périphérique', line: [[48.878, 2.282], [48.894, 2.313], [48.898, 2.36], [48.864, 2.409], [48.847, 2.41], [48.832, 2.39], [48.816, 2.36], [48.822, 2.326], [48.829, 2.288], [48.848, 2.255], [48.872, 2.272], [48.878, 2.282]] },
] satisfies { name: string; line: Position[] }[];

// prettier-ignore
const TOWNS = [
  ['Versailles', 48.8049, 2.1204], ['Saint-Germain-en-Laye', 48.8989, 2.0938], ['Nanterre', 48.8924, 2.2071],
  ['Colombes', 48.9226, 2.2522], ['Argenteuil', 48.9472, 2.2467], ['Saint-Denis', 48.9362, 2.3574],
  ['Montreuil', 48.8638, 2.4485], ['Vincennes', 48.8474, 2.4393], ['Créteil', 48.7904, 2.4556],
  ['Vitry-sur-Seine', 48.7875, 2.3928], ['Issy-les-Moulineaux', 48.8245, 2.2743], ['Meudon', 48.8127, 2.2382],
  ['Sèvres', 48.8239, 2.2117], ['Chatou', 48.8897, 2.1573], ['Vélizy-Villacoublay', 48.782, 2.1919],
  ['Antony', 48.754, 2.2975], ['Clichy', 48.9044, 2.3064], ['Levallois-Perret', 48.895, 2.287],
  ['Poissy', 48.9294, 2.0455], ['Bobigny', 48.9077, 2.4397], ['Nogent-sur-Marne', 48.8372, 2.4826],
  ['Saint-Maur-des-Fossés', 48.7939, 2.4936], ['Orly', 48.7433, 2.3928], ['Sartrouville', 48.9372, 2.1644],
  ['Gennevilliers', 48.9333, 2.3], ['Aubervilliers', 48.9146, 2.3821], ['Massy', 48.7309, 2.2713],
  ['Conflans-Sainte-Honorine', 48.9992, 2.0983], ['Cergy', 49.0364, 2.0761], ['Évry', 48.6238, 2.4296],
  ['Mantes-la-Jolie', 48.9908, 1.7172], ['Noisy-le-Grand', 48.8486, 2.5528], ['Rambouillet', 48.6437, 1.8297],
] satisfies [string, number, number][];

const HDS = { county: 'Hauts-de-Seine', state: 'Île-de-France' };
const PARIS = { county: 'Paris', state: 'Île-de-France' };

/**
 * The position of an entry in `DISTRICTS` is the number each street stores as its district, so
 * reordering the list renumbers the output. `center` serves the generation alone and is stripped
 * before the data is returned.
 */
interface DistrictSeed extends DistrictRecord {
  center: Position;
}

// prettier-ignore
const DISTRICTS: DistrictSeed[] = [
  { city: 'Rueil-Malmaison', district: 'Centre-Ville', postalCode: '92500', ...HDS, center: [48.8775, 2.18] },
  { city: 'Rueil-Malmaison', district: 'Buzenval', postalCode: '92500', ...HDS, center: [48.862, 2.175] },
  { city: 'Suresnes', district: 'Centre-Ville', postalCode: '92150', ...HDS, center: [48.872, 2.222] },
  { city: 'Suresnes', district: 'Cité-Jardins', postalCode: '92150', ...HDS, center: [48.8655, 2.2125] },
  { city: 'Saint-Cloud', district: "Val d'Or", postalCode: '92210', ...HDS, center: [48.857, 2.208] },
  { city: 'Saint-Cloud', district: 'Montretout', postalCode: '92210', ...HDS, center: [48.846, 2.212] },
  { city: 'Garches', district: 'Centre', postalCode: '92380', ...HDS, center: [48.846, 2.182] },
  { city: 'Puteaux', district: 'Bellini', postalCode: '92800', ...HDS, center: [48.883, 2.232] },
  { city: 'Boulogne-Billancourt', district: 'Centre', postalCode: '92100', ...HDS, center: [48.836, 2.24] },
  { city: 'Neuilly-sur-Seine', district: 'Sablons', postalCode: '92200', ...HDS, center: [48.884, 2.262] },
  { city: 'Paris', district: '16e Arrondissement', postalCode: '75016', ...PARIS, center: [48.86, 2.275] },
  { city: 'Paris', district: '8e Arrondissement', postalCode: '75008', ...PARIS, center: [48.872, 2.31] },
  { city: 'Paris', district: '1er Arrondissement', postalCode: '75001', ...PARIS, center: [48.862, 2.337] },
  { city: 'Paris', district: '2e Arrondissement', postalCode: '75002', ...PARIS, center: [48.868, 2.342] },
  { city: 'Paris', district: '9e Arrondissement', postalCode: '75009', ...PARIS, center: [48.877, 2.337] },
  { city: 'Paris', district: '3e Arrondissement', postalCode: '75003', ...PARIS, center: [48.863, 2.36] },
  { city: 'Paris', district: '4e Arrondissement', postalCode: '75004', ...PARIS, center: [48.856, 2.357] },
  { city: 'Paris', district: '7e Arrondissement', postalCode: '75007', ...PARIS, center: [48.856, 2.31] },
  { city: 'Paris', district: '15e Arrondissement', postalCode: '75015', ...PARIS, center: [48.842, 2.292] },
  { city: 'Paris', district: '6e Arrondissement', postalCode: '75006', ...PARIS, center: [48.849, 2.333] },
  { city: 'Paris', district: '5e Arrondissement', postalCode: '75005', ...PARIS, center: [48.845, 2.352] },
];

/**
 * Chooses the name list a street draws from and which pins it can match. It is not written out; a
 * bridge just leaves its `bridge` flag in the record.
 */
type Orientation = 'ew' | 'ns' | 'quay' | 'park' | 'bridge';

/** Streets whose names and places browser tests rely on. */
// prettier-ignore
const PINNED: { name: string; city: string; near: Position; orientation: Orientation; class?: StreetClass }[] = [
  { name: 'Rue de la Paix', city: 'Paris', near: [48.8693, 2.3312], orientation: 'ns', class: 'secondary' },
  { name: 'Avenue des Champs-Élysées', city: 'Paris', near: [48.87, 2.306], orientation: 'ew', class: 'primary' },
  { name: 'Rue de Rivoli', city: 'Paris', near: [48.862, 2.335], orientation: 'ew', class: 'primary' },
  { name: 'Boulevard Saint-Germain', city: 'Paris', near: [48.8535, 2.328], orientation: 'ew', class: 'primary' },
  { name: 'Avenue Victor Hugo', city: 'Paris', near: [48.87, 2.286], orientation: 'ew', class: 'secondary' },
  { name: 'Rue Émile Zola', city: 'Suresnes', near: [48.8695, 2.223], orientation: 'ns' },
  { name: 'Rue Émile Zola', city: 'Rueil-Malmaison', near: [48.876, 2.185], orientation: 'ew' },
  { name: 'Boulevard Henri Sellier', city: 'Suresnes', near: [48.865, 2.214], orientation: 'ew', class: 'primary' },
  { name: 'Quai Marcel Dassault', city: 'Suresnes', near: [48.866, 2.227], orientation: 'quay' },
  { name: "Rue de l'Église", city: 'Rueil-Malmaison', near: [48.879, 2.178], orientation: 'ns' },
  { name: 'Boulevard de la République', city: 'Saint-Cloud', near: [48.8588, 2.207], orientation: 'ns', class: 'primary' },
  { name: "Rue du Val d'Or", city: 'Saint-Cloud', near: [48.857, 2.214], orientation: 'ew' },
];

/**
 * Small seeded generator with 32 bits of state. Each call moves the state on, so adding, removing
 * or reordering a single draw in the code below changes everything drawn after it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round large
    // products and break the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result lies in [0, 1) and
    // `Math.floor(rng() * n)` is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface GenNode {
  x: number;
  y: number;
}

/**
 * `a` and `b` are indices into `nodes`. Within one run each link starts at the node where the
 * previous one ended, and the code that turns runs into paths relies on it.
 */
interface Link {
  a: number;
  b: number;
  kind: 'street' | 'park' | 'bridge';
}

/**
 * `name` stays unset until `nameStreets` has run; the output step reads it without a check.
 */
interface GenStreet {
  nodes: number[];
  class: StreetClass;
  orientation: Orientation;
  district: number;
  name?: string;
}

/**
 * Works in flat plane coordinates and goes back to degrees at the very end. The stages build on
 * each other: lattice and quay nodes, then runs of links, then streets, then the largest connected
 * part, then names, then compact numbering. One `rng` is shared by the stages, so their order is
 * part of the result.
 */
export function generate(): DatasetFile {
  const rng = mulberry32(SEED);
  const plane = new LocalPlane({ lat: 48.86, lng: 2.27 });
  const xy = (p: Position) => plane.toXY({ lat: p[0], lng: p[1] });
  const river = SEINE.map(xy);
  const parks = PARKS.map((p) => p.polygon.map(xy));
  const lakes = LAKES.map((l) => l.polygon!.map(xy));
  const [x0, y0] = xy([BBOX.south, BBOX.west]);
  const [x1, y1] = xy([BBOX.north, BBOX.east]);

  // Measures to the centre line, not to the bank, so callers compare the result with half the
  // river's width plus a margin.
  const riverDistance = (x: number, y: number) => {
    let best = Infinity;
    for (let i = 1; i < river.length; i++) {
      const [ax, ay] = river[i - 1];
      const [bx, by] = river[i];
      best = Math.min(best, projectOnSegment(x, y, ax, ay, bx, by).dist);
    }
    return best;
  };
  // Tells whether two points lie on different banks by testing the straight line between them. One
  // hit is enough, so a line that cuts across a meander and comes back also counts as crossing.
  const crossesRiver = (a: GenNode, b: GenNode) => {
    for (let i = 1; i < river.length; i++) {
      const [cx, cy] = river[i - 1];
      const [dx, dy] = river[i];
      if (segmentsCross(a.x, a.y, b.x, b.y, cx, cy, dx, dy)) return true;
    }
    return false;
  };
  const inAny = (x: number, y: number, polygons: [number, number][][]) =>
    polygons.some((ring) => pointInPolygon(x, y, ring));

  const nodes: GenNode[] = [];
  // `push` returns the new length, so subtracting 1 gives the index of the node just added.
  const addNode = (x: number, y: number) => nodes.push({ x, y }) - 1;

  // The lattice, warped by a few long waves so that streets bend gently, with a little jitter on each crossing.
  const nx = Math.floor((x1 - x0) / SPACING);
  const ny = Math.floor((y1 - y0) / SPACING);
  // One phase per wave. These are the first draws from `rng`.
  const phase = Array.from({ length: 4 }, () => rng() * Math.PI * 2);
  // Indexed `[j][i]`, rows from south to north and columns from west to east. A dropped crossing
  // stays as null so that the positions along a line still count the gap. `inPark` has the same
  // shape.
  const lattice: (number | null)[][] = [];
  const inPark: boolean[][] = [];
  for (let j = 0; j <= ny; j++) {
    lattice.push([]);
    inPark.push([]);
    for (let i = 0; i <= nx; i++) {
      const bx = x0 + i * SPACING;
      const by = y0 + j * SPACING;
      // The waves read the unwarped position, so neighbouring crossings shift by similar amounts
      // and lines bend instead of breaking up. The shift is at most 40 + 25 + 12 = 77 on each
      // axis, about half of `SPACING`.
      const x =
        bx + 40 * Math.sin(by / 1700 + phase[0]) + 25 * Math.sin(bx / 900 + phase[1]) + (rng() - 0.5) * 24;
      const y =
        by + 40 * Math.sin(bx / 2100 + phase[2]) + 25 * Math.sin(by / 1100 + phase[3]) + (rng() - 0.5) * 24;
      const park = inAny(x, y, parks);
      // In a park just the crossings on every fifth row or column survive: i = 7, j = 10 stays, i
      // = 7, j = 8 goes. Both jitter values are drawn before this test, so moving a park or lake
      // leaves the jitter of the other crossings unchanged.
      const keep =
        riverDistance(x, y) > RIVER_CLEARANCE && !inAny(x, y, lakes) && (!park || i % 5 === 0 || j % 5 === 0);
      lattice[j].push(keep ? addNode(x, y) : null);
      inPark[j].push(park);
    }
  }

  // Quays: both banks of the river, offset from its centre line, cut where they run into a park or a bend.
  const quayChains: number[][] = [];
  // The sign flips the normal of each river segment, so the same walk lays first one bank and then
  // the other.
  for (const side of [1, -1]) {
    let chain: number[] = [];
    // Chains of one or two nodes are given up. Their nodes stay in `nodes` but no street uses
    // them, and the final renumbering leaves them out.
    const flush = () => {
      if (chain.length > 2) quayChains.push(chain);
      chain = [];
    };
    for (let i = 1; i < river.length; i++) {
      const [ax, ay] = river[i - 1];
      const [bx, by] = river[i];
      const len = Math.hypot(bx - ax, by - ay);
      // Unit normal of the segment, (-dy, dx) / len, turned to the chosen bank. Two equal points
      // in a row in `SEINE` would make `len` zero and the coordinates NaN.
      const nxv = (-(by - ay) / len) * side;
      const nyv = ((bx - ax) / len) * side;
      // Splits a segment into equal steps near `QUAY_STEP`, at least one: a length of 500 gives
      // round(4.55) = 5 steps of 100. The end point is left to the next segment, which starts
      // there.
      const steps = Math.max(1, Math.round(len / QUAY_STEP));
      for (let s = 0; s < steps; s++) {
        const x = ax + ((bx - ax) * s) / steps + nxv * QUAY_OFFSET;
        const y = ay + ((by - ay) * s) / steps + nyv * QUAY_OFFSET;
        // A point is 115 from its own segment, but on the inside of a bend it can come nearer to
        // another one. Under 95 it is refused, which cuts the chain there.
        const ok =
          x > x0 &&
          x < x1 &&
          y > y0 &&
          y < y1 &&
          riverDistance(x, y) > RIVER_WIDTH / 2 + 20 &&
          !inAny(x, y, parks);
        if (!ok) {
          flush();
          continue;
        }
        const id = addNode(x, y);
        // At a sharp bend the hop from the last node to this one could pass over the water. The
        // old chain is closed first, so the new node opens the next one.
        if (chain.length && crossesRiver(nodes[chain[chain.length - 1]], nodes[id])) flush();
        chain.push(id);
      }
    }
    // Closes the bank's last chain, so that the two banks never share one.
    flush();
  }
  const quayNodes = quayChains.flat();
  // Finds the closest quay node on the same bank, within 230. Returns null when there is none, for
  // example where the quay was cut by a park; callers must then leave out the link.
  const nearestQuay = (from: number): number | null => {
    let best: number | null = null;
    let bestDist = 230;
    for (const q of quayNodes) {
      const d = Math.hypot(nodes[q].x - nodes[from].x, nodes[q].y - nodes[from].y);
      if (d < bestDist && !crossesRiver(nodes[from], nodes[q])) {
        best = q;
        bestDist = d;
      }
    }
    return best;
  };

  // Walk each lattice line, linking neighbours; a gap over the river ends at the quays, and every sixth line
  // crosses it on a bridge.
  const runs: { links: Link[]; orientation: 'ew' | 'ns'; index: number }[] = [];
  // Turns one row or column into runs of joined links. A run ends where the street breaks off, so
  // a single line can add several runs or none.
  const walkLine = (
    cells: { node: number | null; park: boolean }[],
    orientation: 'ew' | 'ns',
    index: number,
  ) => {
    // Picks the same lines that `classOf` makes primary or secondary: index 1 gives 4 and index 5
    // gives 8, both multiples of 4. Links on these lines are not dropped at random.
    const major = (index + 3) % 4 === 0;
    let links: Link[] = [];
    const flush = () => {
      if (links.length) runs.push({ links, orientation, index });
      links = [];
    };
    // Keeps the last crossing that exists, not the last cell, so that after a gap the code can
    // still see whether the river lies between the two ends.
    let prev: { node: number; at: number; park: boolean } | null = null;
    cells.forEach((cell, at) => {
      if (cell.node === null) return;
      if (prev) {
        const a = nodes[prev.node];
        const b = nodes[cell.node];
        const adjacent = at === prev.at + 1;
        // Leaves holes in minor lines, 12% of links in the far west and 6% elsewhere, so the grid
        // looks less regular. On major lines `&&` stops before `rng()`, so they use up no random
        // numbers.
        const droppedAtRandom = !major && rng() < (a.x < -3500 ? 0.12 : 0.06);
        if (adjacent && !crossesRiver(a, b) && !droppedAtRandom) {
          links.push({ a: prev.node, b: cell.node, kind: prev.park || cell.park ? 'park' : 'street' });
        } else if (crossesRiver(a, b)) {
          const qa = nearestQuay(prev.node);
          const qb = nearestQuay(cell.node);
          if (qa !== null) links.push({ a: prev.node, b: qa, kind: 'street' });
          const bridge =
            index % 6 === 0 &&
            qa !== null &&
            qb !== null &&
            Math.hypot(nodes[qa].x - nodes[qb].x, nodes[qa].y - nodes[qb].y) < 450;
          // With a bridge the run goes on: crossing, near quay, far quay, crossing. Without one it
          // must end here, or the far bank's first link would be joined to a path that stops on
          // the near bank.
          if (bridge) links.push({ a: qa, b: qb, kind: 'bridge' });
          else flush();
          if (qb !== null) links.push({ a: qb, b: cell.node, kind: 'street' });
        } else {
          // The gap is not the river's: a lake, a thinned park or a randomly dropped link. The
          // street stops, and a new run may start from the current crossing.
          flush();
        }
      }
      // Moves on even when the link was left out, so the next link starts from this crossing.
      prev = { node: cell.node, at, park: cell.park };
    });
    flush();
  };
  for (let j = 0; j <= ny; j++) {
    walkLine(
      lattice[j].map((node, i) => ({ node, park: inPark[j][i] })),
      'ew',
      j,
    );
  }
  for (let i = 0; i <= nx; i++) {
    // Takes column i out of the rows, giving the cells from south to north.
    walkLine(
      lattice.map((row, j) => ({ node: row[i], park: inPark[j][i] })),
      'ns',
      i,
    );
  }

  // Each node belongs to the nearest district on its own bank.
  const centers = DISTRICTS.map((d) => xy(d.center));
  // Remembers the answer per node, since each lookup tests the line to the centres against the
  // river's segments, and `chop` asks about the same nodes again and again.
  const districtOf = new Map<number, number>();
  const district = (n: number) => {
    let known = districtOf.get(n);
    if (known === undefined) {
      const p = nodes[n];
      let bestDist = Infinity;
      // Fallback when no centre can be reached without crossing the river: the node goes to the
      // first entry of `DISTRICTS`.
      known = 0;
      centers.forEach(([cx, cy], k) => {
        const d = Math.hypot(cx - p.x, cy - p.y);
        if (d < bestDist && !crossesRiver(p, { x: cx, y: cy })) {
          bestDist = d;
          known = k;
        }
      });
      districtOf.set(n, known);
    }
    return known;
  };
  const cityOf = (n: number) => DISTRICTS[district(n)].city;

  const streets: GenStreet[] = [];
  // Offset so that the lattice's outer lines are plain streets, not a frame of boulevards.
  const classOf = (index: number): StreetClass =>
    (index + 3) % 8 === 0 ? 'primary' : (index + 3) % 4 === 0 ? 'secondary' : 'residential';
  // Stores a path as a street, ignoring paths of fewer than two nodes. The whole street takes the
  // district of its middle node: index 2 of five nodes, index 1 of two.
  const emit = (path: number[], cls: StreetClass, orientation: Orientation) => {
    if (path.length < 2) return;
    streets.push({
      nodes: path,
      class: cls,
      orientation,
      district: district(path[Math.floor(path.length / 2)]),
    });
  };
  /** Cuts a path into streets of a few blocks each, never across a town boundary. */
  const chop = (path: number[], cls: StreetClass, orientation: Orientation, min: number, max: number) => {
    let current = [path[0]];
    // Length in blocks, from `min` to `max` inclusive: 4 and 11 give 4 + floor(rng * 8), so 4 to
    // 11. The rest left at the end of a path may be shorter.
    let target = min + Math.floor(rng() * (max - min + 1));
    for (let k = 1; k < path.length; k++) {
      // The second condition keeps a street from being cut before it has a block. For nodes A1 A2
      // A3 B1 B2 in towns A and B, the first cut gives A1-A2-A3, then the border block A3-B1
      // becomes a street of its own, then B1-B2 follows.
      const crossesTown = cityOf(path[k]) !== cityOf(current[0]) && current.length > 1;
      // A path of n nodes has n - 1 blocks, so a target of 4 is reached at five nodes.
      if (crossesTown || current.length > target) {
        emit(current, cls, orientation);
        // The next street starts at the node where this one ended. Without the shared node the two
        // would not be connected.
        current = [current[current.length - 1]];
        target = min + Math.floor(rng() * (max - min + 1));
      }
      current.push(path[k]);
    }
    emit(current, cls, orientation);
  };
  for (const run of runs) {
    let k = 0;
    while (k < run.links.length) {
      const kind = run.links[k].kind;
      // Takes the first link's `a` and after that just each `b`, which works because the links of
      // a run join end to end. A change of kind starts a new path from the shared node.
      const path = [run.links[k].a];
      while (k < run.links.length && run.links[k].kind === kind) path.push(run.links[k++].b);
      // A bridge is kept whole and is at least secondary, even on a line whose streets are
      // residential. Park stretches become service roads whatever the line's class.
      if (kind === 'bridge')
        emit(path, classOf(run.index) === 'residential' ? 'secondary' : classOf(run.index), 'bridge');
      else if (kind === 'park') chop(path, 'service', 'park', 5, 10);
      else chop(path, classOf(run.index), run.orientation, 4, 11);
    }
  }
  for (const chain of quayChains) chop(chain, 'secondary', 'quay', 8, 13);

  // Keep the largest connected part only, so that any two streets are linked by a route.
  const adjacency = new Map<number, number[]>();
  // Records each block in both directions, so that the search below treats all streets as two-way.
  for (const s of streets) {
    for (let k = 1; k < s.nodes.length; k++) {
      const [a, b] = [s.nodes[k - 1], s.nodes[k]];
      if (!adjacency.has(a)) adjacency.set(a, []);
      if (!adjacency.has(b)) adjacency.set(b, []);
      adjacency.get(a)!.push(b);
      adjacency.get(b)!.push(a);
    }
  }
  const component = new Map<number, number>();
  const sizes: number[] = [];
  // Flood fill with its own stack. A node is marked when pushed, not when popped, so it enters the
  // stack once and `size` counts it once.
  for (const start of adjacency.keys()) {
    if (component.has(start)) continue;
    const id = sizes.length;
    const stack = [start];
    component.set(start, id);
    let size = 0;
    while (stack.length) {
      const n = stack.pop()!;
      size++;
      for (const m of adjacency.get(n)!) {
        if (!component.has(m)) {
          component.set(m, id);
          stack.push(m);
        }
      }
    }
    sizes.push(size);
  }
  const main = sizes.indexOf(Math.max(...sizes));
  // Testing the first node is enough, because the nodes of one street are linked to each other and
  // so share a component.
  const kept = streets.filter((s) => component.get(s.nodes[0]) === main);

  // Fills in names in place. It has to come after the filter, so that pins and bridge names go to
  // streets that stay in the data, and before the records are built.
  nameStreets(
    kept,
    rng,
    nodes,
    (i) => plane.toXY({ lat: DISTRICTS[i].center[0], lng: DISTRICTS[i].center[1] }),
    river,
  );

  // Renumber the nodes in use, in order of first use.
  const newIndex = new Map<number, number>();
  const outNodes: Position[] = [];
  // Six decimals of a degree are about 0.1 m in latitude, which keeps the file small without
  // visibly moving a street.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const outStreets: StreetRecord[] = kept.map((s) => {
    const ids = s.nodes.map((n) => {
      let id = newIndex.get(n);
      if (id === undefined) {
        const p = plane.toLatLng(nodes[n].x, nodes[n].y);
        id = outNodes.push([round(p.lat), round(p.lng)]) - 1;
        newIndex.set(n, id);
      }
      return id;
    });
    // Adds up the block lengths from the unrounded plane coordinates.
    let length = 0;
    for (let k = 1; k < s.nodes.length; k++) {
      length += Math.hypot(
        nodes[s.nodes[k]].x - nodes[s.nodes[k - 1]].x,
        nodes[s.nodes[k]].y - nodes[s.nodes[k - 1]].y,
      );
    }
    const record: StreetRecord = { name: s.name!, class: s.class, district: s.district, nodes: ids };
    // Bridges get no house numbers. Other streets get one number per 14 of length, and at least 2:
    // a length of 700 gives 1 to 50, a length of 20 gives 1 to 2.
    if (s.orientation === 'bridge') record.bridge = true;
    else record.houseNumbers = [1, Math.max(2, Math.round(length / 14))];
    return record;
  });

  // `center` is taken out of each district here. The first two `La Seine` lines in `REGION_WATER`
  // start exactly at the two ends of `SEINE`, so the river is drawn without a gap.
  return {
    seed: SEED,
    districts: DISTRICTS.map(({ center: _center, ...d }) => d),
    nodes: outNodes,
    streets: outStreets,
    water: [{ name: 'La Seine', width: RIVER_WIDTH, line: SEINE }, ...LAKES, ...REGION_WATER],
    parks: [...PARKS, ...REGION_PARKS],
    highways: HIGHWAYS,
    towns: TOWNS.map(([name, lat, lng]) => ({ name, position: [lat, lng] })),
  };
}

/**
 * Names streets in place, in an order that matters: pins first, so that they get the street
 * closest to their spot, then bridges, then the rest at random from what is still free.
 */
function nameStreets(
  streets: GenStreet[],
  rng: () => number,
  nodes: GenNode[],
  _districtXY: (i: number) => [number, number],
  river: [number, number][],
) {
  // Names must differ within a city, not across cities: both Suresnes and Rueil-Malmaison have a
  // pinned Rue Émile Zola.
  const used = new Map<string, Set<string>>();
  // Reserves a name and returns true, or returns false and changes nothing if the city already has
  // it.
  const take = (city: string, name: string) => {
    if (!used.has(city)) used.set(city, new Set());
    const set = used.get(city)!;
    if (set.has(name)) return false;
    set.add(name);
    return true;
  };
  const cityOf = (s: GenStreet) => DISTRICTS[s.district].city;
  // Midpoint of the block in the middle of the street: nodes 1 and 2 of four, nodes 2 and 3 of
  // five.
  const middle = (s: GenStreet) => {
    const a = nodes[s.nodes[Math.floor((s.nodes.length - 1) / 2)]];
    const b = nodes[s.nodes[Math.ceil((s.nodes.length - 1) / 2 + 0.5)] ?? s.nodes[s.nodes.length - 1]];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };
  // Must have the same origin as the plane in `generate`, because pin positions are compared
  // directly with node coordinates made there.
  const plane = new LocalPlane({ lat: 48.86, lng: 2.27 });

  for (const pin of PINNED) {
    const [px, py] = plane.toXY({ lat: pin.near[0], lng: pin.near[1] });
    let best: GenStreet | null = null;
    let bestDist = Infinity;
    for (const s of streets) {
      // Skipping named streets stops two pins from claiming the same one.
      if (s.name || s.orientation !== pin.orientation || cityOf(s) !== pin.city) continue;
      const m = middle(s);
      const d = Math.hypot(m.x - px, m.y - py);
      if (d < bestDist) {
        best = s;
        bestDist = d;
      }
    }
    // Stops the run before anything is written, so a change to the seed or the geometry cannot
    // silently lose a pinned street.
    if (!best) throw new Error(`no street for ${pin.name}`);
    best.name = pin.name;
    // The pin's class replaces the one that came from the lattice line.
    if (pin.class) best.class = pin.class;
    take(pin.city, pin.name);
  }

  // Bridges take their names in the order they follow the river.
  const along = (s: GenStreet) => {
    const m = middle(s);
    let best = Infinity;
    let at = 0;
    let walked = 0;
    for (let i = 1; i < river.length; i++) {
      const [ax, ay] = river[i - 1];
      const [bx, by] = river[i];
      const len = Math.hypot(bx - ax, by - ay);
      const { t, dist } = projectOnSegment(m.x, m.y, ax, ay, bx, by);
      if (dist < best) {
        best = dist;
        at = walked + t * len;
      }
      walked += len;
    }
    return at;
  };
  const bridges = streets.filter((s) => s.orientation === 'bridge').sort((a, b) => along(a) - along(b));
  bridges.forEach((s, k) => {
    // Spreads the names evenly when there are fewer bridges than names. With 30 names and 11
    // bridges, the first takes index 0, the sixth round(14.5) = 15 and the last 29. `Math.max`
    // avoids dividing by zero for a single bridge.
    s.name = BRIDGES[Math.round((k * (BRIDGES.length - 1)) / Math.max(1, bridges.length - 1))];
    // With more bridges than names an index repeats; the bridge's number is then added to keep the
    // two apart within a city.
    if (!take(cityOf(s), s.name)) s.name = `${s.name} ${k}`;
  });

  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  // Copies, because names are removed as they are given out. Splicing the imported lists would
  // leave a second call of `generate` in the same process with fewer names.
  const quays = { paris: [...PARIS_QUAYS], towns: [...TOWN_QUAYS] };
  const parkRoads = [...PARK_ROADS];
  // Repeated entries act as weights: a residential street is a Rue in 4 draws out of 7.
  const prefixes: Record<StreetClass, string[]> = {
    primary: ['Boulevard', 'Avenue'],
    secondary: ['Avenue', 'Rue', 'Rue'],
    residential: ['Rue', 'Rue', 'Rue', 'Rue', 'Allée', 'Passage', 'Villa'],
    service: ['Allée'],
  };
  for (const s of streets) {
    if (s.name) continue;
    const city = cityOf(s);
    const quayPool = city === 'Paris' ? quays.paris : quays.towns;
    // Quay names are complete and each is given out once. When the pool is empty the street falls
    // through to an ordinary prefix and name; park roads work the same way.
    if (s.orientation === 'quay' && quayPool.length) {
      s.name = quayPool.splice(Math.floor(rng() * quayPool.length), 1)[0];
      take(city, s.name);
      continue;
    }
    if (s.orientation === 'park' && parkRoads.length) {
      s.name = parkRoads.splice(Math.floor(rng() * parkRoads.length), 1)[0];
      take(city, s.name);
      continue;
    }
    const pool = city === 'Paris' ? [...PARIS_NAMES, ...COMMON_NAMES] : COMMON_NAMES;
    // Draws until the city has a free name. After 40 tries the prefixes widen, which matters most
    // for service roads, whose own list holds just Allée. The loop has no other exit, so the lists
    // must offer more combinations than a city has streets.
    for (let attempt = 0; !s.name; attempt++) {
      const prefix =
        attempt < 40 ? pick(prefixes[s.class]) : pick(['Rue', 'Avenue', 'Allée', 'Impasse', 'Square']);
      const candidate = `${prefix} ${pick(pool)}`;
      if (take(city, candidate)) s.name = candidate;
    }
  }
}

/** The dataset as written to disk: one record per line, so that a change reads well in a diff. */
export function serialise(data: DatasetFile): string {
  // Gives each item its own line, with commas between them, so the joined text stays valid JSON.
  const list = (items: unknown[]) => `[\n${items.map((i) => JSON.stringify(i)).join(',\n')}\n]`;
  return (
    `{"seed":${data.seed},\n"districts":${list(data.districts)},\n"water":${list(data.water)},\n` +
    `"parks":${list(data.parks)},\n"highways":${list(data.highways ?? [])},\n"towns":${list(data.towns ?? [])},\n` +
    `"streets":${list(data.streets)},\n"nodes":${list(data.nodes)}}\n`
  );
}

/**
 * Resolved from this module's location, so the file lands in the same place whatever the working
 * directory.
 */
export const DATASET_PATH = fileURLToPath(new URL('../data/streets.json', import.meta.url));

// Runs when the module is started as a script; importing it for `generate` or `serialise` writes
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const data = generate();
  writeFileSync(DATASET_PATH, serialise(data));
  console.log(`${DATASET_PATH}: ${data.streets.length} streets, ${data.nodes.length} nodes`);
}
