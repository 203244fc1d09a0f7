import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords.ts';
import { loadConfig } from '../config.ts';
import { connect, type Db } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import {
  findPartner,
  findPartnerByEmail,
  insertPartner,
  toCaretaker,
  updatePartner,
  type PartnerRow,
} from '../db/partners.ts';
import { readDay } from '@dorpin/contract';
import {
  deleteStorage,
  findStorage,
  insertStorage,
  insertStorages,
  listStorages,
  updateStorage,
} from '../db/storages.ts';
import { toRecord, type NewStorage, type StorageFields } from '../db/storage-rows.ts';
import { demoStorages } from '../seed/demo.ts';
import { parseHours } from './hours.ts';
import { OPERATOR_COMMANDS, OPERATOR_USAGE } from './operators.ts';
import { readPassword, readStdin } from './input.ts';
import { line, visible } from './terminal.ts';

const USAGE = `Usage: npm run admin -w server -- <command> [options]   (add --json for machine-readable output)

  partner create --email E --firstname F --lastname L [--phone P] [--disabled]   password on stdin or prompt
  partner list
  partner enable <email|id>
  partner disable <email|id>
  partner password <email|id>                                                    new password on stdin or prompt
  storage create --name N --type T --address A --city C --zip Z --lat X --lng Y [storage options]
  storage edit <id> [storage options] [--enable | --disable]
  storage attach <storage id> <partner email|id>
  storage detach <storage id>
  storage remove <id>                                                            for good; --disable keeps it, grey
  storage list
  storage generate <N> [--lat 48.8566] [--lng 2.3522] [--radius-km 10]
  announcement publish --title T [--text MARKUP]                                 markup on stdin without --text
  comments list
  stats print
${OPERATOR_USAGE}

Storage options: --name --type --address --city --zip --lat --lng --max-stock --current-stock --infos --price
  --cb/--no-cb --helmet --jacket --bag --print-helmet/--no-print-helmet (jacket, bag alike)
  --holiday DD-MM-YYYY:DD-MM-YYYY | --no-holiday   --partner <email|id>
  --hours "mon-fri=09:00-12:30,14:00-19:00;sat=10:00-18:00;sun=closed"`;

class UsageError extends Error {}

const OPTIONS = {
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

type Options = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

function integer(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max)
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function decimal(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

function text(value: string | undefined, name: string, max: number): string | undefined {
  if (value !== undefined && value.length > max)
    throw new UsageError(`--${name} takes at most ${max} characters`);
  return value;
}

function flag(on: boolean | undefined, off: boolean | undefined): boolean | undefined {
  return on ? true : off ? false : undefined;
}

async function partnerOf(db: Db, ref: string | undefined): Promise<PartnerRow> {
  if (!ref) throw new UsageError('a partner e-mail or id is required');
  const partner = /^\d+$/.test(ref) ? await findPartner(db, Number(ref)) : await findPartnerByEmail(db, ref);
  if (!partner) throw new UsageError(`no partner ${ref}`);
  return partner;
}

async function newPassword(): Promise<string> {
  const password = await readPassword('Mot de passe : ');
  if (password.length < 6) throw new UsageError('the password needs at least 6 characters');
  return password;
}

/** Storage fields from the options; `base` is the point being edited. */
async function storageFields(db: Db, o: Options, base?: StorageFields): Promise<Partial<StorageFields>> {
  const fields: Partial<StorageFields> = {
    name: text(o.name, 'name', 200),
    type: text(o.type, 'type', 100),
    address: text(o.address, 'address', 200),
    city: text(o.city, 'city', 100),
    zip: text(o.zip, 'zip', 20),
    latitude: decimal(o.lat, 'lat', -90, 90),
    longitude: decimal(o.lng, 'lng', -180, 180),
    maxStock: integer(o['max-stock'], 'max-stock', 0, 9999),
    currentStock: integer(o['current-stock'], 'current-stock', 0, 9999),
    infos: text(o.infos, 'infos', 250),
    price: text(o.price, 'price', 120),
    cb: flag(o.cb, o['no-cb']),
    helmet: text(o.helmet, 'helmet', 50),
    jacket: text(o.jacket, 'jacket', 50),
    bag: text(o.bag, 'bag', 50),
    printHelmet: flag(o['print-helmet'], o['no-print-helmet']),
    printJacket: flag(o['print-jacket'], o['no-print-jacket']),
    printBag: flag(o['print-bag'], o['no-print-bag']),
    enabled: o.disabled || o.disable ? false : o.enable ? true : undefined,
  };
  if (o.hours !== undefined) {
    try {
      fields.hours = parseHours(o.hours, base?.hours);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  if (o.holiday !== undefined) {
    const [start, end] = o.holiday.split(':');
    if (!readDay(start) || !readDay(end)) {
      throw new UsageError('--holiday takes two dates DD-MM-YYYY:DD-MM-YYYY');
    }
    Object.assign(fields, { holiday: true, holidayStart: start, holidayEnd: end });
  } else if (o['no-holiday']) fields.holiday = false;
  if (o.partner !== undefined) fields.partnerId = (await partnerOf(db, o.partner)).id;
  // Moving a point needs both coordinates for its grid cell.
  if ((fields.latitude === undefined) !== (fields.longitude === undefined) && base) {
    fields.latitude ??= base.latitude;
    fields.longitude ??= base.longitude;
  }
  const max = fields.maxStock ?? base?.maxStock ?? 0;
  const current = fields.currentStock ?? Math.min(base?.currentStock ?? max, max);
  if (current > max) throw new UsageError(`--current-stock cannot exceed the capacity (${max})`);
  if (fields.maxStock !== undefined || fields.currentStock !== undefined) fields.currentStock = current;
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

function fieldsOf(record: ReturnType<typeof toRecord>, partnerId: number | null): StorageFields {
  return {
    ...record,
    hours: {
      Monday: record.openingTimesMonday,
      Tuesday: record.openingTimesTuesday,
      Wednesday: record.openingTimesWednesday,
      Thursday: record.openingTimesThursday,
      Friday: record.openingTimesFriday,
      Saturday: record.openingTimesSaturday,
      Sunday: record.openingTimesSunday,
    },
    partnerId,
  };
}

function print(o: Options, value: unknown, human: () => string): void {
  console.log(o.json ? JSON.stringify(value, null, 2) : human());
}

const storageLine = (s: ReturnType<typeof toRecord>, partnerId: number | null) =>
  line`#${s.id}\t${s.enabled ? 'enabled ' : 'disabled'}\t${s.currentStock}/${s.maxStock}\t${s.latitude},${s.longitude}\t${s.name} (${s.type}), ${s.address} ${s.city}` +
  (partnerId ? line`\tpartner #${partnerId}` : '');

/** Random points spread evenly over a disc. */
function generated(count: number, lat: number, lng: number, radiusKm: number): NewStorage[] {
  const templates = demoStorages();
  return Array.from({ length: count }, (_, i) => {
    const r = (Math.sqrt(Math.random()) * radiusKm) / 111.2;
    const angle = Math.random() * 2 * Math.PI;
    const template = templates[i % templates.length];
    return {
      ...template,
      name: `${template.name.split(' ').slice(0, -1).join(' ')} ${i + 1}`,
      latitude: Number((lat + r * Math.sin(angle)).toFixed(7)),
      longitude: Number((lng + (r * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180)).toFixed(7)),
      enabled: true,
      holiday: false,
      holidayStart: null,
      holidayEnd: null,
    };
  });
}

async function run(db: Db, [group, command, ...args]: string[], o: Options): Promise<void> {
  const key = `${group} ${command}`;
  if (group === 'operator' && Object.hasOwn(OPERATOR_COMMANDS, command ?? '')) {
    return OPERATOR_COMMANDS[command](db, args, {
      options: o,
      print: (value, human) => print(o, value, human),
      newPassword,
      usageError: (message) => new UsageError(message),
    });
  }
  switch (key) {
    case 'partner create': {
      if (!o.email || !o.firstname || !o.lastname)
        throw new UsageError('--email, --firstname and --lastname are required');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(o.email))
        throw new UsageError('--email is not an e-mail address');
      if (await findPartnerByEmail(db, o.email)) throw new UsageError(`a partner already has ${o.email}`);
      const passwordHash = await hashPassword(await newPassword());
      const partner = await insertPartner(db, {
        email: o.email,
        passwordHash,
        firstname: o.firstname,
        lastname: o.lastname,
        phone: o.phone ?? '',
        enabled: !o.disabled,
      });
      return print(o, toCaretaker(partner), () => line`partner #${partner.id} ${partner.email} created`);
    }
    case 'partner list': {
      const partners = await db.db.selectFrom('partner').selectAll().orderBy('id').execute();
      const storages = await db.db
        .selectFrom('storage')
        .select(['id', 'partner_id'])
        .where('partner_id', 'is not', null)
        .execute();
      const list = partners.map((p) => ({
        ...toCaretaker(p),
        storageId: storages.find((s) => s.partner_id === p.id)?.id ?? null,
      }));
      return print(
        o,
        list,
        () =>
          list
            .map(
              (p) =>
                line`#${p.id}\t${p.enabled ? 'enabled ' : 'disabled'}\t${p.email}\t${p.firstname} ${p.lastname}\t${p.storageId ? `storage #${p.storageId}` : 'no storage'}`,
            )
            .join('\n') || 'no partner',
      );
    }
    case 'partner enable':
    case 'partner disable': {
      const partner = await partnerOf(db, args[0]);
      const updated = await updatePartner(db, partner.id, { enabled: command === 'enable' ? 1 : 0 });
      return print(o, toCaretaker(updated!), () => `partner #${partner.id} ${command}d`);
    }
    case 'partner password': {
      const partner = await partnerOf(db, args[0]);
      const updated = await updatePartner(db, partner.id, {
        password_hash: await hashPassword(await newPassword()),
      });
      return print(o, toCaretaker(updated!), () => `password of partner #${partner.id} changed`);
    }
    case 'storage create': {
      const fields = await storageFields(db, o);
      for (const name of ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude'] as const) {
        if (fields[name] === undefined)
          throw new UsageError('--name, --type, --address, --city, --zip, --lat and --lng are required');
      }
      const id = await insertStorage(db, fields as NewStorage);
      const row = (await findStorage(db, id))!;
      return print(o, toRecord(row), () => storageLine(toRecord(row), row.partner_id));
    }
    case 'storage edit': {
      const id = integer(args[0], 'id', 1, 2 ** 31 - 1);
      const row = id === undefined ? undefined : await findStorage(db, id);
      if (!row) throw new UsageError(`no storage point ${args[0] ?? ''}`);
      const fields = await storageFields(db, o, fieldsOf(toRecord(row), row.partner_id));
      const updated = (await updateStorage(db, row.id, fields))!;
      return print(o, toRecord(updated), () => storageLine(toRecord(updated), updated.partner_id));
    }
    case 'storage attach':
    case 'storage detach': {
      const id = integer(args[0], 'id', 1, 2 ** 31 - 1);
      const row = id === undefined ? undefined : await findStorage(db, id);
      if (!row) throw new UsageError(`no storage point ${args[0] ?? ''}`);
      let partnerId: number | null = null;
      if (command === 'attach') {
        partnerId = (await partnerOf(db, args[1])).id;
        // A partner runs one point: detach it from any other first.
        const other = await db.db
          .selectFrom('storage')
          .select('id')
          .where('partner_id', '=', partnerId)
          .executeTakeFirst();
        if (other && other.id !== row.id) await updateStorage(db, other.id, { partnerId: null });
      }
      const updated = (await updateStorage(db, row.id, { partnerId }))!;
      return print(o, { ...toRecord(updated), partnerId }, () => storageLine(toRecord(updated), partnerId));
    }
    case 'storage remove': {
      const id = integer(args[0], 'id', 1, 2 ** 31 - 1);
      if (id === undefined || !(await deleteStorage(db, id)))
        throw new UsageError(`no storage point ${args[0] ?? ''}`);
      return print(o, { removed: id }, () => `storage point #${id} removed`);
    }
    case 'storage list': {
      const rows = await listStorages(db);
      return print(
        o,
        rows.map((row) => ({ ...toRecord(row), partnerId: row.partner_id })),
        () => rows.map((row) => storageLine(toRecord(row), row.partner_id)).join('\n') || 'no storage point',
      );
    }
    case 'storage generate': {
      const count = integer(args[0], 'N', 1, 1_000_000)!;
      if (count === undefined) throw new UsageError('storage generate needs a count');
      const lat = decimal(o.lat, 'lat', -90, 90) ?? 48.8566;
      const lng = decimal(o.lng, 'lng', -180, 180) ?? 2.3522;
      const radius = decimal(o['radius-km'], 'radius-km', 0, 2000) ?? 10;
      const ids = await insertStorages(db, generated(count, lat, lng, radius));
      return print(
        o,
        { created: ids.length, firstId: ids[0], lastId: ids.at(-1) },
        () => `${ids.length} storage points created (#${ids[0]} to #${ids.at(-1)})`,
      );
    }
    case 'announcement publish': {
      const title = text(o.title, 'title', 200);
      const message = o.text ?? (process.stdin.isTTY ? undefined : await readStdin());
      if (!title || !message?.trim())
        throw new UsageError('--title and a text (--text or stdin) are required');
      const row = await db.db
        .insertInto('announcement')
        .values({ title, message, created_at: new Date().toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
      const record = { id: row.id, title: row.title, message: row.message, createdAt: row.created_at };
      return print(o, record, () => `announcement #${row.id} published`);
    }
    case 'comments list': {
      const rows = await db.db.selectFrom('comment').selectAll().orderBy('id').execute();
      const list = rows.map((r) => ({
        id: r.id,
        email: r.email,
        message: r.message,
        createdAt: r.created_at,
      }));
      return print(
        o,
        list,
        () =>
          list.map((c) => line`#${c.id}\t${c.createdAt}\t${c.email}\n\t${c.message}`).join('\n') ||
          'no comment',
      );
    }
    case 'stats print': {
      const access = await db.db.selectFrom('app_access').selectAll().orderBy('day').execute();
      const events = await db.db.selectFrom('storage_event').selectAll().orderBy('storage_id').execute();
      interface Counters {
        clicked: number;
        selected: number;
        updated: number;
        stockUp: Record<number, number>;
        stockDown: Record<number, number>;
      }
      const perStorage = new Map<number, Counters>();
      for (const e of events) {
        const entry = perStorage.get(e.storage_id) ?? {
          clicked: 0,
          selected: 0,
          updated: 0,
          stockUp: {},
          stockDown: {},
        };
        const count = Number(e.count);
        if (e.event === 'stockUp' || e.event === 'stockDown')
          entry[e.event][e.hour] = (entry[e.event][e.hour] ?? 0) + count;
        else if (e.event === 'clicked' || e.event === 'selected' || e.event === 'updated')
          entry[e.event] += count;
        perStorage.set(e.storage_id, entry);
      }
      const stats = {
        appAccess: access.map((a) => ({ day: a.day, count: Number(a.count) })),
        storages: [...perStorage].map(([storageId, counters]) => ({ storageId, ...counters })),
      };
      return print(o, stats, () =>
        [
          'App opens per day:',
          ...stats.appAccess.map((a) => `  ${a.day}\t${a.count}`),
          'Per storage point (taps, selections, updates; stock up/down per hour):',
          ...stats.storages.map(
            (s) =>
              `  #${s.storageId}\t${s.clicked}\t${s.selected}\t${s.updated}\tup ${JSON.stringify(s.stockUp)}\tdown ${JSON.stringify(s.stockDown)}`,
          ),
        ].join('\n'),
      );
    }
    default:
      throw new UsageError(
        group ? `unknown command "${[group, command].filter(Boolean).join(' ')}"` : 'no command given',
      );
  }
}

export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    console.error(`${visible((error as Error).message)}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help || parsed.positionals.length === 0) {
    console.log(USAGE);
    return parsed.values.help ? 0 : 2;
  }
  const config = loadConfig();
  const db = await connect(config.databaseUrl, { schema: config.databaseSchema });
  try {
    await migrate(db);
    await run(db, parsed.positionals, parsed.values);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`error: ${visible(error.message)}`);
      return 2;
    }
    throw error;
  } finally {
    await db.db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
