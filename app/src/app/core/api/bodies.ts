import {
  PERIOD_KEYS,
  SETTING_KEYS,
  WEEKDAY_KEYS,
  type CommentBody,
  type CredentialsBody,
  type OpeningTimesRecord,
  type PasswordChangeBody,
  type SettingsBody,
  type StockBody,
  type WeekdayKey,
} from '@dorpin/contract';

/** The backend's request bodies. The services send their keys in the order the contract gives. */

/** The login reply: the app relies only on `accessToken` and keeps the whole object as the authentication state. */
export interface LoginReply {
  accessToken?: string | null;
  [key: string]: unknown;
}

export type Credentials = CredentialsBody;
export type CommentMessage = CommentBody;
export type PasswordChange = PasswordChangeBody;
export type StockUpdate = StockBody;

/** The settings as the screen sends them: every key, null where the form holds no value. */
export type StorageSettings = {
  [K in Exclude<keyof SettingsBody, WeekdayKey>]-?: NonNullable<SettingsBody[K]> | null;
} & Record<WeekdayKey, OpeningTimesRecord>;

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
  const body = ordered(settings, SETTING_KEYS);
  for (const key of WEEKDAY_KEYS) {
    body[key] = ordered(settings[key] ?? {}, PERIOD_KEYS);
  }
  return body;
}
