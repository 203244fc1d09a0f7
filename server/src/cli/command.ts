import { MIN_LENGTH } from '@dorpin/contract';
import type { parseArgs } from 'node:util';
import type { Db } from '../db/connect.ts';
import { readPassword } from './input.ts';

/** A mistake in the command line: told with the usage, exit status 2, and nothing written. */
export class UsageError extends Error {}

export const OPTIONS = {
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  email: { type: 'string' },
  firstname: { type: 'string' },
  lastname: { type: 'string' },
  phone: { type: 'string' },
  disabled: { type: 'boolean' },
  enable: { type: 'boolean' },
  disable: { type: 'boolean' },
  name: { type: 'string' },
  type: { type: 'string' },
  address: { type: 'string' },
  city: { type: 'string' },
  zip: { type: 'string' },
  lat: { type: 'string' },
  lng: { type: 'string' },
  'radius-km': { type: 'string' },
  'max-stock': { type: 'string' },
  'current-stock': { type: 'string' },
  infos: { type: 'string' },
  price: { type: 'string' },
  cb: { type: 'boolean' },
  'no-cb': { type: 'boolean' },
  helmet: { type: 'string' },
  jacket: { type: 'string' },
  bag: { type: 'string' },
  'print-helmet': { type: 'boolean' },
  'no-print-helmet': { type: 'boolean' },
  'print-jacket': { type: 'boolean' },
  'no-print-jacket': { type: 'boolean' },
  'print-bag': { type: 'boolean' },
  'no-print-bag': { type: 'boolean' },
  holiday: { type: 'string' },
  'no-holiday': { type: 'boolean' },
  hours: { type: 'string' },
  partner: { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
} as const;

export type Options = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/** What a command is given besides the database and its positional arguments. */
export interface Io {
  options: Options;
  /** Prints the value as JSON with --json, else the text. */
  print(value: unknown, human: () => string): void;
}

export type Command = (db: Db, args: string[], io: Io) => Promise<void>;

/** The commands of one topic ("partner create" is the partner topic's create) and their usage lines. */
export interface Topic {
  usage: string;
  commands: Record<string, Command>;
}

/** A number option within its bounds, or none when the option is not given; `whole` for counts and ids. */
const numberOption =
  (whole: boolean) =>
  (text: string | undefined, name: string, min: number, max: number): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    const readable = whole ? /^-?\d+$/.test(text) : text.trim() !== '' && Number.isFinite(value);
    if (!readable || value < min || value > max)
      throw new UsageError(`--${name} must be a ${whole ? 'whole number' : 'number'} from ${min} to ${max}`);
    return value;
  };
export const integer = numberOption(true);
export const decimal = numberOption(false);

export function text(value: string | undefined, name: string, max: number): string | undefined {
  if (value !== undefined && value.length > max)
    throw new UsageError(`--${name} takes at most ${max} characters`);
  return value;
}

export function flag(on: boolean | undefined, off: boolean | undefined): boolean | undefined {
  return on ? true : off ? false : undefined;
}

export const recordId = (text: string | undefined) => integer(text, 'id', 1, 2 ** 31 - 1);

/** A new password, from the terminal or standard input, never from the command line. */
export async function newPassword(): Promise<string> {
  const password = await readPassword('Mot de passe : ');
  if (password.length < MIN_LENGTH.password)
    throw new UsageError(`the password needs at least ${MIN_LENGTH.password} characters`);
  return password;
}

/** An account found by its e-mail address or its id. */
export async function accountOf<Row>(
  ref: string | undefined,
  kind: string,
  byId: (id: number) => Promise<Row | undefined>,
  byEmail: (email: string) => Promise<Row | undefined>,
): Promise<Row> {
  if (!ref) throw new UsageError(`a${kind === 'operator' ? 'n' : ''} ${kind} e-mail or id is required`);
  const account = /^\d+$/.test(ref) ? await byId(Number(ref)) : await byEmail(ref);
  if (!account) throw new UsageError(`no ${kind} ${ref}`);
  return account;
}
