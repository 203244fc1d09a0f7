export type Env = Record<string, string | undefined>;
export type NodeEnv = 'development' | 'production' | 'test';

/** Settings that cannot be used: one line per problem, each naming its setting. */
export class SettingsError extends Error {
  constructor(
    readonly problems: readonly string[],
    /** What was read, defaults standing in for the bad settings: a check can go on with it. */
    readonly settings?: unknown,
  ) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

export function nodeEnv(env: Env): NodeEnv {
  return env.NODE_ENV === 'production' || env.NODE_ENV === 'test' ? env.NODE_ENV : 'development';
}

/**
 * Who may call the server and the gateway when CORS_ORIGINS names nobody: the app's and the console's
 * development servers, and the web views of the phone apps (Android's http(s)://localhost, iOS's
 * capacitor://localhost). Production names its own (its web app's origin among them).
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:8200',
  'http://127.0.0.1:8200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/**
 * The client pair the app's local flavours are built with, which the gateway checks unless
 * CLIENT_APP_ID/CLIENT_APP_CODE say otherwise (production names its own): placeholders, not secrets.
 */
export const LOCAL_CLIENT_PAIR = { appId: 'DorpinLocalSimAppId0', appCode: 'DorpinLocalSimAppCode0' };

const ON = ['on', 'true', '1', 'yes'];
const OFF = ['off', 'false', '0', 'no'];

/**
 * Reads settings from an environment. Problems are collected rather than thrown one at a time, so a
 * process that refuses to start names everything that is wrong at once; `done` throws them together.
 * A blank setting counts as unset.
 */
export class EnvReader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The value, trimmed; undefined when unset or blank. */
  raw(name: string): string | undefined {
    return this.env[name]?.trim() || undefined;
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /** A non-negative number. */
  number(name: string, fallback: number): number {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (Number.isFinite(value) && value >= 0) return value;
    this.problems.push(`${name} must be a non-negative number`);
    return fallback;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.raw(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (ON.includes(raw)) return true;
    if (OFF.includes(raw)) return false;
    this.problems.push(`${name} must be on or off`);
    return fallback;
  }

  /** A comma list, blanks dropped. */
  list(name: string, fallback: readonly string[]): string[] {
    const raw = this.raw(name);
    if (raw === undefined) return [...fallback];
    return raw
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }

  /** One of `choices`, in any case. */
  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    const value = choices.find((choice) => choice === raw.toLowerCase());
    if (value) return value;
    const names = `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
    this.problems.push(`${name} must be ${names}, not "${raw}"`);
    return fallback;
  }

  /** The value; '' and a problem when it is missing. */
  required(name: string, why: string): string {
    const raw = this.raw(name);
    if (raw === undefined) this.problems.push(`${name} must be set ${why}`);
    return raw ?? '';
  }

  /** The settings read, unless anything was wrong. */
  done<T>(settings: T): T {
    if (this.problems.length) throw new SettingsError(this.problems, settings);
    return settings;
  }
}

/** Reads a process's settings from an environment; throws a SettingsError naming each bad one. */
export type SettingsLoader<T> = (env: Env) => T;
/** What production refuses to start with, one line per setting. */
export type ProductionRefusals<T> = (settings: T, env: Env) => string[];

/**
 * The settings `load` reads from `env`, with every problem found in them, the production refusals
 * included when `env` is production's; defaults stand in for settings that could not be read, so the
 * refusals are checked too.
 */
export function checkSettings<T>(
  load: SettingsLoader<T>,
  refusals: ProductionRefusals<T>,
  env: Env,
): { settings: T; problems: string[] } {
  const refused = (settings: T) => (nodeEnv(env) === 'production' ? refusals(settings, env) : []);
  try {
    const settings = load(env);
    return { settings, problems: refused(settings) };
  } catch (error) {
    if (!(error instanceof SettingsError) || error.settings === undefined) throw error;
    const settings = error.settings as T;
    return { settings, problems: [...error.problems, ...refused(settings)] };
  }
}

/** The settings a process starts with; on any problem, each is printed on a line of its own and it exits. */
export function settingsOrExit<T>(
  who: string,
  load: SettingsLoader<T>,
  refusals: ProductionRefusals<T>,
  env: Env = process.env,
): T {
  const { settings, problems } = checkSettings(load, refusals, env);
  if (!problems.length) return settings;
  for (const problem of problems) console.error(`${who}: ${problem}`);
  process.exit(1);
}

/** One line of a check of the settings and the services they name. */
export interface Finding {
  ok: boolean;
  text: string;
}

/** A check's findings on the settings `env` would give production: each problem, or that nothing is missing. */
export function settingsFindings<T>(
  load: SettingsLoader<T>,
  refusals: ProductionRefusals<T>,
  env: Env,
): { settings: T; findings: Finding[] } {
  const { settings, problems } = checkSettings(load, refusals, { ...env, NODE_ENV: 'production' });
  const findings = problems.length
    ? problems.map((text) => ({ ok: false, text }))
    : [{ ok: true, text: 'settings: nothing missing' }];
  return { settings, findings };
}

/** Why a check's call failed, in a few words: a network error's code (fetch hides it in its cause), else the message. */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return (error.cause as { code?: string } | undefined)?.code ?? error.message;
}

/** Prints the findings under a title; true when all are good. */
export function printFindings(title: string, findings: Finding[]): boolean {
  console.log(title);
  for (const { ok, text } of findings) console.log(`  ${ok ? '✓' : '✗'} ${text}`);
  return findings.every((finding) => finding.ok);
}
