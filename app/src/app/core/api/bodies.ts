import { OpeningTimesRecord } from '../model/opening-times';

/** The backend's request bodies. The services send their keys in the order written here. */

/** The login reply: the app relies only on `accessToken` and keeps the whole object as the authentication state. */
export interface LoginReply {
  accessToken?: string | null;
  [key: string]: unknown;
}

export interface Credentials {
  email: string;
  password: string;
}

/** A comment for the operator: `email` at most 100 characters, `message` 5 to 250. */
export interface CommentMessage {
  email: string;
  message: string;
}

export interface PasswordChange {
  currentPassword: string;
  password: string;
  passwordConfirm: string;
}

export interface StockUpdate {
  /** The new count of free places. */
  currentStock: number;
}

export interface StorageSettings {
  maxStock: number | null;
  infos: string | null;
  currentStock: number | null;
  price: string | null;
  cb: boolean | null;
  openingTimesMonday: OpeningTimesRecord;
  openingTimesTuesday: OpeningTimesRecord;
  openingTimesWednesday: OpeningTimesRecord;
  openingTimesThursday: OpeningTimesRecord;
  openingTimesFriday: OpeningTimesRecord;
  openingTimesSaturday: OpeningTimesRecord;
  openingTimesSunday: OpeningTimesRecord;
  helmet: string | null;
  jacket: string | null;
  bag: string | null;
  printHelmet: boolean | null;
  printJacket: boolean | null;
  printBag: boolean | null;
  holiday: boolean | null;
  /** "DD-MM-YYYY". */
  holidayStart: string | null;
  /** "DD-MM-YYYY". */
  holidayEnd: string | null;
}

const SETTINGS_KEYS: readonly (keyof StorageSettings)[] = [
  'maxStock',
  'infos',
  'currentStock',
  'price',
  'cb',
  'openingTimesMonday',
  'openingTimesTuesday',
  'openingTimesWednesday',
  'openingTimesThursday',
  'openingTimesFriday',
  'openingTimesSaturday',
  'openingTimesSunday',
  'helmet',
  'jacket',
  'bag',
  'printHelmet',
  'printJacket',
  'printBag',
  'holiday',
  'holidayStart',
  'holidayEnd',
];

const TIME_KEYS: readonly (keyof OpeningTimesRecord)[] = [
  'firstOpening',
  'firstClosing',
  'secondOpening',
  'secondClosing',
];

/** Picks the keys in their fixed order; a key the caller left out goes as null rather than vanishing. */
function ordered<T extends object>(source: T, keys: readonly (keyof T)[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, source[key] ?? null]));
}

export const credentialsBody = (c: Credentials) => ordered(c, ['email', 'password']);
export const commentBody = (c: CommentMessage) => ordered(c, ['email', 'message']);
export const passwordChangeBody = (c: PasswordChange) =>
  ordered(c, ['currentPassword', 'password', 'passwordConfirm']);
export const stockBody = (s: StockUpdate) => ordered(s, ['currentStock']);

export function settingsBody(settings: StorageSettings): Record<string, unknown> {
  const body = ordered(settings, SETTINGS_KEYS);
  for (const key of SETTINGS_KEYS.filter((k) => k.startsWith('openingTimes'))) {
    body[key] = ordered((settings[key] ?? {}) as OpeningTimesRecord, TIME_KEYS);
  }
  return body;
}
