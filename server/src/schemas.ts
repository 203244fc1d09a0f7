/** JSON schemas shared by the routes; they validate requests and make up the OpenAPI document. */

export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const DATE_PATTERN = '^[0-9]{2}-[0-9]{2}-[0-9]{4}$';
/** The contact screen's own rule for an e-mail address. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\\.[a-zA-Z0-9-.]+$';

/** A partner's own details, as the partner and the operators write them. */
export const partnerFields = {
  firstname: { type: 'string', minLength: 1, maxLength: 100 },
  lastname: { type: 'string', minLength: 1, maxLength: 100 },
  email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
  phone: { type: 'string', maxLength: 30 },
} as const;

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const timeOrEmpty = {
  anyOf: [{ type: 'string', pattern: TIME_PATTERN }, { type: 'string', maxLength: 0 }, { type: 'null' }],
};
const dateOrEmpty = {
  anyOf: [{ type: 'string', pattern: DATE_PATTERN }, { type: 'string', maxLength: 0 }, { type: 'null' }],
};
const responseTime = { type: ['string', 'null'], pattern: TIME_PATTERN };

const openingTimesBody = {
  type: ['object', 'null'],
  properties: {
    firstOpening: timeOrEmpty,
    firstClosing: timeOrEmpty,
    secondOpening: timeOrEmpty,
    secondClosing: timeOrEmpty,
  },
} as const;

const openingTimesRecord = {
  type: 'object',
  properties: {
    firstOpening: responseTime,
    firstClosing: responseTime,
    secondOpening: responseTime,
    secondClosing: responseTime,
  },
} as const;

export const stockValue = { type: 'integer', minimum: 0, maximum: 9999 } as const;

/** The free places a device showed before its tap, sent beside the new count (lower case, as Node reads it). */
export const STOCK_BEFORE_HEADER = 'x-stock-before';

export const DAY_KEYS = [
  'openingTimesMonday',
  'openingTimesTuesday',
  'openingTimesWednesday',
  'openingTimesThursday',
  'openingTimesFriday',
  'openingTimesSaturday',
  'openingTimesSunday',
] as const;

export const settingsBody = {
  type: 'object',
  properties: {
    maxStock: stockValue,
    infos: nullableText(250),
    currentStock: stockValue,
    price: nullableText(120),
    cb: { type: 'boolean' },
    ...Object.fromEntries(DAY_KEYS.map((key) => [key, openingTimesBody])),
    helmet: nullableText(50),
    jacket: nullableText(50),
    bag: nullableText(50),
    printHelmet: { type: 'boolean' },
    printJacket: { type: 'boolean' },
    printBag: { type: 'boolean' },
    holiday: { type: 'boolean' },
    holidayStart: dateOrEmpty,
    holidayEnd: dateOrEmpty,
  },
  required: ['maxStock'],
} as const;

export const storageRecord = {
  $id: 'Storage',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    type: { type: 'string' },
    address: { type: 'string' },
    city: { type: 'string' },
    zip: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    currentStock: { type: 'integer' },
    maxStock: { type: 'integer' },
    ...Object.fromEntries(DAY_KEYS.map((key) => [key, openingTimesRecord])),
    infos: { type: ['string', 'null'] },
    enabled: { type: 'boolean' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    price: { type: ['string', 'null'] },
    cb: { type: 'boolean' },
    helmet: { type: ['string', 'null'] },
    jacket: { type: ['string', 'null'] },
    bag: { type: ['string', 'null'] },
    distanceUser: { type: 'integer', description: 'metres from the user; location search only' },
    distanceStreet: { type: 'integer', description: 'metres from the searched place; location search only' },
    printHelmet: { type: 'boolean' },
    printJacket: { type: 'boolean' },
    printBag: { type: 'boolean' },
    holiday: { type: 'boolean' },
    holidayStart: { type: ['string', 'null'], pattern: DATE_PATTERN },
    holidayEnd: { type: ['string', 'null'], pattern: DATE_PATTERN },
  },
} as const;

export const caretakerRecord = {
  $id: 'Caretaker',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    firstname: { type: 'string' },
    lastname: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    enabled: { type: 'boolean' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

export const storageRef = { $ref: 'Storage#' } as const;
export const caretakerRef = { $ref: 'Caretaker#' } as const;

/** Responses for the error statuses a route can give, for the document. */
export function errors(...statuses: number[]) {
  return Object.fromEntries(statuses.map((status) => [status, errorSchema]));
}
