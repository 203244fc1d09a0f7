/** The field rules every side applies: the server's schemas, the console's and the app's forms, the CLI. */

/**
 * An e-mail address: letters, digits and `_ . + -`, an at sign, a label of letters, digits and
 * hyphens, a full stop, then letters, digits, hyphens and full stops.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\\.[a-zA-Z0-9-.]+$';
/** "HH:mm" on a 24-hour clock. */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
/** "DD-MM-YYYY"; whether the day exists is `readDay`'s to say. */
export const DATE_PATTERN = '^[0-9]{2}-[0-9]{2}-[0-9]{4}$';

export const isEmail = (text: string) => new RegExp(EMAIL_PATTERN).test(text);

/** Free places and capacity: whole numbers from 0 to this. */
export const MAX_STOCK = 9999;

/** Longest texts, in characters. */
export const MAX_LENGTH = {
  name: 200,
  type: 100,
  address: 200,
  city: 100,
  zip: 20,
  infos: 250,
  price: 120,
  /** A helmet's, a jacket's or a bag's price. */
  itemPrice: 50,
  firstname: 100,
  lastname: 100,
  email: 254,
  phone: 30,
  password: 256,
  commentEmail: 100,
  commentMessage: 250,
  announcementTitle: 200,
  announcementMessage: 20000,
  search: 100,
  operatorName: 100,
} as const;

export const MIN_LENGTH = {
  password: 6,
  commentMessage: 5,
} as const;
