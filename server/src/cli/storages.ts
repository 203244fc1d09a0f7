import { MAX_LENGTH, MAX_STOCK, readDay, type StorageRecord } from '@dorpin/contract';
import type { Db } from '../db/connect.ts';
import { toRecord, weekOf, type NewStorage, type StorageFields } from '../db/storage-rows.ts';
import {
  deleteStorage,
  findStorage,
  insertStorage,
  insertStorages,
  listStorages,
  updateStorage,
} from '../db/storages.ts';
import { demoStorages } from '../seed/demo.ts';
import { decimal, flag, integer, recordId, text, UsageError, type Options, type Topic } from './command.ts';
import { parseHours } from './hours.ts';
import { partnerOf } from './partners.ts';
import { line } from './terminal.ts';

export const STORAGE_OPTIONS = `Storage options: --name --type --address --city --zip --lat --lng --max-stock --current-stock --infos --price
  --cb/--no-cb --helmet --jacket --bag --print-helmet/--no-print-helmet (jacket, bag alike)
  --holiday DD-MM-YYYY:DD-MM-YYYY | --no-holiday   --partner <email|id>
  --hours "mon-fri=09:00-12:30,14:00-19:00;sat=10:00-18:00;sun=closed"`;

/** Storage fields from the options; `base` is the point being edited. */
async function storageFields(db: Db, o: Options, base?: StorageFields): Promise<Partial<StorageFields>> {
  const fields: Partial<StorageFields> = {
    name: text(o.name, 'name', MAX_LENGTH.name),
    type: text(o.type, 'type', MAX_LENGTH.type),
    address: text(o.address, 'address', MAX_LENGTH.address),
    city: text(o.city, 'city', MAX_LENGTH.city),
    zip: text(o.zip, 'zip', MAX_LENGTH.zip),
    latitude: decimal(o.lat, 'lat', -90, 90),
    longitude: decimal(o.lng, 'lng', -180, 180),
    maxStock: integer(o['max-stock'], 'max-stock', 0, MAX_STOCK),
    currentStock: integer(o['current-stock'], 'current-stock', 0, MAX_STOCK),
    infos: text(o.infos, 'infos', MAX_LENGTH.infos),
    price: text(o.price, 'price', MAX_LENGTH.price),
    cb: flag(o.cb, o['no-cb']),
    helmet: text(o.helmet, 'helmet', MAX_LENGTH.itemPrice),
    jacket: text(o.jacket, 'jacket', MAX_LENGTH.itemPrice),
    bag: text(o.bag, 'bag', MAX_LENGTH.itemPrice),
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
    if (!readDay(start) || !readDay(end))
      throw new UsageError('--holiday takes two dates DD-MM-YYYY:DD-MM-YYYY');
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

const fieldsOf = (record: StorageRecord, partnerId: number | null): StorageFields => ({
  ...record,
  hours: weekOf(record),
  partnerId,
});

const storageLine = (s: StorageRecord, partnerId: number | null) =>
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

async function existing(db: Db, ref: string | undefined) {
  const id = recordId(ref);
  const row = id === undefined ? undefined : await findStorage(db, id);
  if (!row) throw new UsageError(`no storage point ${ref ?? ''}`);
  return row;
}

async function attach(db: Db, ref: string | undefined, partnerRef: string | undefined | null) {
  const row = await existing(db, ref);
  let partnerId: number | null = null;
  if (partnerRef !== null) {
    partnerId = (await partnerOf(db, partnerRef)).id;
    // A partner runs one point: detach it from any other first.
    const other = await db.db
      .selectFrom('storage')
      .select('id')
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (other && other.id !== row.id) await updateStorage(db, other.id, { partnerId: null });
  }
  const updated = (await updateStorage(db, row.id, { partnerId }))!;
  return { record: toRecord(updated), partnerId };
}

export const storageTopic: Topic = {
  usage: `  storage create --name N --type T --address A --city C --zip Z --lat X --lng Y [storage options]
  storage edit <id> [storage options] [--enable | --disable]
  storage attach <storage id> <partner email|id>
  storage detach <storage id>
  storage remove <id>                                                            for good; --disable keeps it, grey
  storage list
  storage generate <N> [--lat 48.8566] [--lng 2.3522] [--radius-km 10]`,
  commands: {
    async create(db, _args, io) {
      const fields = await storageFields(db, io.options);
      for (const name of ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude'] as const) {
        if (fields[name] === undefined)
          throw new UsageError('--name, --type, --address, --city, --zip, --lat and --lng are required');
      }
      const row = (await findStorage(db, await insertStorage(db, fields as NewStorage)))!;
      io.print(toRecord(row), () => storageLine(toRecord(row), row.partner_id));
    },
    async edit(db, [ref], io) {
      const row = await existing(db, ref);
      const fields = await storageFields(db, io.options, fieldsOf(toRecord(row), row.partner_id));
      const updated = (await updateStorage(db, row.id, fields))!;
      io.print(toRecord(updated), () => storageLine(toRecord(updated), updated.partner_id));
    },
    async attach(db, [ref, partnerRef], io) {
      const { record, partnerId } = await attach(db, ref, partnerRef);
      io.print({ ...record, partnerId }, () => storageLine(record, partnerId));
    },
    async detach(db, [ref], io) {
      const { record, partnerId } = await attach(db, ref, null);
      io.print({ ...record, partnerId }, () => storageLine(record, partnerId));
    },
    async remove(db, [ref], io) {
      const id = recordId(ref);
      if (id === undefined || !(await deleteStorage(db, id)))
        throw new UsageError(`no storage point ${ref ?? ''}`);
      io.print({ removed: id }, () => `storage point #${id} removed`);
    },
    async list(db, _args, io) {
      const rows = await listStorages(db);
      io.print(
        rows.map((row) => ({ ...toRecord(row), partnerId: row.partner_id })),
        () => rows.map((row) => storageLine(toRecord(row), row.partner_id)).join('\n') || 'no storage point',
      );
    },
    async generate(db, [count], io) {
      const n = integer(count, 'N', 1, 1_000_000);
      if (n === undefined) throw new UsageError('storage generate needs a count');
      const o = io.options;
      const lat = decimal(o.lat, 'lat', -90, 90) ?? 48.8566;
      const lng = decimal(o.lng, 'lng', -180, 180) ?? 2.3522;
      const radius = decimal(o['radius-km'], 'radius-km', 0, 2000) ?? 10;
      const ids = await insertStorages(db, generated(n, lat, lng, radius));
      io.print(
        { created: ids.length, firstId: ids[0], lastId: ids.at(-1) },
        () => `${ids.length} storage points created (#${ids[0]} to #${ids.at(-1)})`,
      );
    },
  },
};
