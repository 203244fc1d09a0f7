import { DATE_PATTERN, EMAIL_PATTERN, MAX_LENGTH, MAX_STOCK, MIN_LENGTH, TIME_PATTERN } from './limits.js';
import { STORAGE_EVENTS } from './events.js';
import { keyed, perWeekday, WEEKDAY_KEYS } from './weekdays.js';

// The JSON schemas of the records and bodies the server speaks. Written out (or built by typed
// helpers) so that `FromSchema` sees every key; the types in types.ts come from them. No object takes
// keys beyond its own: a body's others are dropped before the route sees it.

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
const string = { type: 'string' } as const;
const orNull = { type: ['string', 'null'] } as const;

export const errorSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { error: string, message: string },
  required: ['error', 'message'],
} as const;

export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const idParams = {
  type: 'object',
  additionalProperties: false,
  properties: { id: idValue },
  required: ['id'],
} as const;

export const stockValue = { type: 'integer', minimum: 0, maximum: MAX_STOCK } as const;
export const latitudeValue = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeValue = { type: 'number', minimum: -180, maximum: 180 } as const;

const time = { type: ['string', 'null'], pattern: TIME_PATTERN } as const;
/** A cleared field of the settings screen comes as an empty text. */
const timeOrEmpty = {
  anyOf: [{ type: 'string', pattern: TIME_PATTERN }, { type: 'string', maxLength: 0 }, { type: 'null' }],
} as const;
const dateOrEmpty = {
  anyOf: [{ type: 'string', pattern: DATE_PATTERN }, { type: 'string', maxLength: 0 }, { type: 'null' }],
} as const;

/** One weekday's hours as the server sends them. */
export const openingTimesRecord = {
  type: 'object',
  additionalProperties: false,
  properties: { firstOpening: time, firstClosing: time, secondOpening: time, secondClosing: time },
  required: ['firstOpening', 'firstClosing', 'secondOpening', 'secondClosing'],
} as const;

/** One weekday's hours as the settings send them; a key left out clears that time. */
export const openingTimesBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    firstOpening: timeOrEmpty,
    firstClosing: timeOrEmpty,
    secondOpening: timeOrEmpty,
    secondClosing: timeOrEmpty,
  },
} as const;

/**
 * The keys every storage reply carries; the distances come with a location search only. Kept out of
 * the schema, whose serialiser would write the required keys first, out of the record's order.
 */
export const STORAGE_RECORD_KEYS = [
  'id',
  'name',
  'type',
  'address',
  'city',
  'zip',
  'latitude',
  'longitude',
  'currentStock',
  'maxStock',
  ...WEEKDAY_KEYS,
  'infos',
  'enabled',
  'createdAt',
  'updatedAt',
  'price',
  'cb',
  'helmet',
  'jacket',
  'bag',
  'printHelmet',
  'printJacket',
  'printBag',
  'holiday',
  'holidayStart',
  'holidayEnd',
] as const;

/** A storage point as every reply carries it, keys in the app's order. */
export const storageRecord = {
  $id: 'Storage',
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    name: string,
    type: string,
    address: string,
    city: string,
    zip: string,
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    currentStock: integer,
    maxStock: integer,
    ...perWeekday(openingTimesRecord),
    infos: orNull,
    enabled: boolean,
    createdAt: string,
    updatedAt: string,
    price: orNull,
    cb: boolean,
    helmet: orNull,
    jacket: orNull,
    bag: orNull,
    distanceUser: { type: 'integer', description: 'metres from the user; location search only' },
    distanceStreet: { type: 'integer', description: 'metres from the searched place; location search only' },
    printHelmet: boolean,
    printJacket: boolean,
    printBag: boolean,
    holiday: boolean,
    holidayStart: { type: ['string', 'null'], pattern: DATE_PATTERN },
    holidayEnd: { type: ['string', 'null'], pattern: DATE_PATTERN },
  },
} as const;

/** A partner's storage point settings, keys in the order the app sends them. */
export const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    maxStock: stockValue,
    infos: nullableText(MAX_LENGTH.infos),
    currentStock: stockValue,
    price: nullableText(MAX_LENGTH.price),
    cb: boolean,
    ...perWeekday(openingTimesBody),
    helmet: nullableText(MAX_LENGTH.itemPrice),
    jacket: nullableText(MAX_LENGTH.itemPrice),
    bag: nullableText(MAX_LENGTH.itemPrice),
    printHelmet: boolean,
    printJacket: boolean,
    printBag: boolean,
    holiday: boolean,
    holidayStart: dateOrEmpty,
    holidayEnd: dateOrEmpty,
  },
  required: ['maxStock'],
} as const;

/** The settings' keys in the order the app sends them. */
export const SETTING_KEYS = Object.keys(settingsBody.properties) as (keyof typeof settingsBody.properties)[];

/** What the console may set of a point: the partner's settings, its identity, position and state. */
export const storageFields = {
  ...settingsBody.properties,
  name: text(MAX_LENGTH.name),
  type: text(MAX_LENGTH.type),
  address: text(MAX_LENGTH.address),
  city: text(MAX_LENGTH.city),
  zip: text(MAX_LENGTH.zip),
  latitude: latitudeValue,
  longitude: longitudeValue,
  enabled: boolean,
} as const;

export const newStorageBody = {
  type: 'object',
  additionalProperties: false,
  properties: storageFields,
  required: ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude', 'maxStock'],
} as const;

export const storageEditBody = {
  type: 'object',
  additionalProperties: false,
  properties: storageFields,
} as const;

/** A point as the console lists it: the record and the partner who runs it. */
export const storageItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...storageRecord.properties,
    partner: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { id: integer, email: string, firstname: string, lastname: string },
      required: ['id', 'email', 'firstname', 'lastname'],
    },
  },
} as const;

export const stockBody = {
  type: 'object',
  additionalProperties: false,
  properties: { currentStock: stockValue },
  required: ['currentStock'],
} as const;

export const emailValue = { type: 'string', maxLength: MAX_LENGTH.email, pattern: EMAIL_PATTERN } as const;
export const passwordValue = {
  type: 'string',
  minLength: MIN_LENGTH.password,
  maxLength: MAX_LENGTH.password,
} as const;

/** A partner's own details, as the partner and the operators write them. */
export const partnerFields = {
  firstname: text(MAX_LENGTH.firstname),
  lastname: text(MAX_LENGTH.lastname),
  email: emailValue,
  phone: { type: 'string', maxLength: MAX_LENGTH.phone },
} as const;

export const caretakerRecord = {
  $id: 'Caretaker',
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    firstname: string,
    lastname: string,
    email: string,
    phone: string,
    enabled: boolean,
    createdAt: string,
    updatedAt: string,
  },
  required: ['id', 'firstname', 'lastname', 'email', 'phone', 'enabled', 'createdAt', 'updatedAt'],
} as const;

/** A partner as the console lists it: the profile and the point it runs. */
export const partnerItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...caretakerRecord.properties,
    storage: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { id: integer, name: string },
      required: ['id', 'name'],
    },
  },
  required: [...caretakerRecord.required, 'storage'],
} as const;

export const newPartnerBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...partnerFields, password: passwordValue },
  required: ['email', 'firstname', 'lastname'],
} as const;

/** A partner's edit of the profile; a new e-mail needs the current password. */
export const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...partnerFields, currentPassword: { type: 'string', maxLength: MAX_LENGTH.password } },
} as const;

export const passwordChangeBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    currentPassword: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.password },
    password: passwordValue,
    passwordConfirm: { type: 'string', maxLength: MAX_LENGTH.password },
  },
  required: ['currentPassword', 'password', 'passwordConfirm'],
} as const;

export const credentialsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.email },
    password: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.password },
  },
  required: ['email', 'password'],
} as const;

export const commentBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.commentEmail, pattern: EMAIL_PATTERN },
    message: {
      type: 'string',
      minLength: MIN_LENGTH.commentMessage,
      maxLength: MAX_LENGTH.commentMessage,
    },
  },
  required: ['email', 'message'],
} as const;

export const commentRecord = {
  type: 'object',
  additionalProperties: false,
  properties: { id: integer, email: string, message: string, createdAt: string, handledAt: orNull },
  required: ['id', 'email', 'message', 'createdAt', 'handledAt'],
} as const;

export const announcementRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    title: string,
    message: { type: 'string', description: 'markup, shown by the app under its sanitising rules' },
    createdAt: string,
  },
  required: ['id', 'title', 'message', 'createdAt'],
} as const;

export const announcementBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: { ...text(MAX_LENGTH.announcementTitle), pattern: '\\S' },
    message: { ...text(MAX_LENGTH.announcementMessage), pattern: '\\S' },
  },
  required: ['title', 'message'],
} as const;

export const operatorRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    email: string,
    name: string,
    enabled: boolean,
    createdAt: string,
    updatedAt: string,
  },
  required: ['id', 'email', 'name'],
} as const;

/** A login's reply: the token, with whatever `extra` describes beside it. */
export function loginReply<const Extra extends Record<string, unknown>>(extra: Extra = {} as Extra) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      accessToken: string,
      tokenType: { type: 'string', enum: ['Bearer'] },
      expiresIn: { type: 'integer', description: 'seconds' },
      ...extra,
    },
    required: ['accessToken', 'tokenType', 'expiresIn'],
  } as const;
}

const day = { type: 'string', description: 'YYYY-MM-DD, server time' } as const;

export const dayCount = {
  type: 'object',
  additionalProperties: false,
  properties: { day, count: integer },
  required: ['day', 'count'],
} as const;

/** One day's counts of every point event. */
export const dayEvents = {
  type: 'object',
  additionalProperties: false,
  properties: {
    day,
    ...keyed(STORAGE_EVENTS, integer),
  },
  required: ['day', ...STORAGE_EVENTS],
} as const;

export const historyPoint = {
  type: 'object',
  additionalProperties: false,
  properties: { at: string, currentStock: integer, maxStock: integer },
  required: ['at', 'currentStock', 'maxStock'],
} as const;

export const networkHour = {
  type: 'object',
  additionalProperties: false,
  properties: {
    hour: { type: 'string', description: 'UTC hour, YYYY-MM-DDTHH' },
    free: integer,
    capacity: integer,
    points: integer,
  },
  required: ['hour', 'free', 'capacity', 'points'],
} as const;

export const typicalHour = {
  type: 'object',
  additionalProperties: false,
  properties: {
    weekday: { type: 'integer', description: '0 is Monday' },
    hour: integer,
    free: { type: ['number', 'null'] },
    samples: integer,
  },
  required: ['weekday', 'hour', 'free', 'samples'],
} as const;

/** A rider's view of a point's typical week: 168 hours from Monday 00 h in `timeZone`. */
const weekOfHours = <const Item extends object>(items: Item) =>
  ({ type: 'array', items, minItems: 168, maxItems: 168 }) as const;

export const typicalWeekRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    timeZone: string,
    weeks: integer,
    free: weekOfHours({ type: ['integer', 'null'] }),
    samples: weekOfHours(integer),
  },
  required: ['id', 'timeZone', 'weeks', 'free', 'samples'],
} as const;

/** A page of a console list and the count of every match, for the paginator. */
export const pageReply = <const Item extends object>(item: Item) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: {
      items: { type: 'array', items: item },
      total: integer,
      page: integer,
      size: integer,
    },
    required: ['items', 'total', 'page', 'size'],
  }) as const;

/** The keys the console's lists sort by: "stock" is the free places, "partner" the partner's e-mail. */
export const STORAGE_SORTS = ['id', 'name', 'city', 'stock', 'partner'] as const;
export type StorageSort = (typeof STORAGE_SORTS)[number];
/** "name" is the last name, then the first. */
export const PARTNER_SORTS = ['name', 'email', 'storage', 'enabled'] as const;
export type PartnerSort = (typeof PARTNER_SORTS)[number];
