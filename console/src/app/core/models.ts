/** The records the operator API answers (see the server's OpenAPI document). */

export interface OpeningTimes {
  firstOpening: string | null;
  firstClosing: string | null;
  secondOpening: string | null;
  secondClosing: string | null;
}

export const DAY_KEYS = [
  'openingTimesMonday',
  'openingTimesTuesday',
  'openingTimesWednesday',
  'openingTimesThursday',
  'openingTimesFriday',
  'openingTimesSaturday',
  'openingTimesSunday',
] as const;
export type DayKey = (typeof DAY_KEYS)[number];
export const DAY_LABELS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];

export type StorageRecord = {
  id: number;
  name: string;
  type: string;
  address: string;
  city: string;
  zip: string;
  latitude: number;
  longitude: number;
  currentStock: number;
  maxStock: number;
  infos: string | null;
  enabled: boolean;
  price: string | null;
  cb: boolean;
  helmet: string | null;
  jacket: string | null;
  bag: string | null;
  printHelmet: boolean;
  printJacket: boolean;
  printBag: boolean;
  holiday: boolean;
  /** "DD-MM-YYYY" */
  holidayStart: string | null;
  holidayEnd: string | null;
  partner: { id: number; email: string; firstname: string; lastname: string } | null;
} & Record<DayKey, OpeningTimes>;

/** The keys the points list sorts by; "stock" is the free places, "city" the address's. */
export type PointSort = 'id' | 'name' | 'city' | 'stock' | 'partner';

/** What the points page asks the server for: a page of the points matching a search, in an order. */
export interface PointsQuery {
  q: string;
  /** From 0. */
  page: number;
  size: number;
  sort: PointSort;
  order: 'asc' | 'desc';
}

export interface StoragePage {
  items: StorageRecord[];
  /** Every point matching the search, for the paginator. */
  total: number;
  page: number;
  size: number;
}

/** A point as riders get it (the anonymous list): the record without its partner. */
export type NetworkPoint = Omit<StorageRecord, 'partner'>;

/** What the console sends to create or edit a point: the record's own keys, without the derived ones. */
export type StorageInput = Partial<Omit<StorageRecord, 'id' | 'partner'>>;

export interface Partner {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  enabled: boolean;
  createdAt: string;
  storage: { id: number; name: string } | null;
}

export interface NewPartner {
  email: string;
  firstname: string;
  lastname: string;
  phone?: string;
  password?: string;
}

export interface Announcement {
  id: number;
  title: string;
  message: string;
  createdAt: string;
}

export interface Comment {
  id: number;
  email: string;
  message: string;
  createdAt: string;
  handledAt: string | null;
}

export interface Operator {
  id: number;
  email: string;
  name: string;
}

export interface DayCount {
  day: string;
  count: number;
}

export interface DayEvents {
  day: string;
  clicked: number;
  selected: number;
  updated: number;
  stockUp: number;
  stockDown: number;
}

export interface HistoryPoint {
  at: string;
  currentStock: number;
  maxStock: number;
}

export interface NetworkHour {
  /** UTC hour, "YYYY-MM-DDTHH". */
  hour: string;
  free: number;
  capacity: number;
  points: number;
}

export interface TypicalHour {
  /** 0 = Monday */
  weekday: number;
  hour: number;
  free: number | null;
  samples: number;
}
