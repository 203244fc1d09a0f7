/** The shipped dataset's file format (here-sim/data/streets.json). Positions are [latitude, longitude]. */

export type StreetClass = 'primary' | 'secondary' | 'residential' | 'service';

export type Position = [number, number];

export interface DistrictRecord {
  city: string;
  district: string;
  postalCode: string;
  county: string;
  state: string;
}

export interface StreetRecord {
  name: string;
  class: StreetClass;
  /** Index into `districts`. */
  district: number;
  /** Indices into `nodes`, in street order; consecutive pairs are the street's links. */
  nodes: number[];
  /** First and last house number, counted from the street's first node; absent on bridges. */
  houseNumbers?: [number, number];
  bridge?: boolean;
}

export interface WaterRecord {
  name: string;
  /** A river: its centre line and width in metres. */
  line?: Position[];
  width?: number;
  /** A lake or pond. */
  polygon?: Position[];
}

export interface ParkRecord {
  name: string;
  polygon: Position[];
}

/** A motorway of the region around the streets: drawn at low zooms only, not routed. */
export interface HighwayRecord {
  name: string;
  line: Position[];
}

/** A town of the region, named on the map at low zooms; it has no streets of its own. */
export interface TownRecord {
  name: string;
  position: Position;
}

export interface DatasetFile {
  seed: number;
  districts: DistrictRecord[];
  nodes: Position[];
  streets: StreetRecord[];
  water: WaterRecord[];
  parks: ParkRecord[];
  highways?: HighwayRecord[];
  towns?: TownRecord[];
}
