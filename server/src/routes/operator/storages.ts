import type { FastifyPluginAsync } from 'fastify';
import { findPartner } from '../../db/partners.ts';
import { STORAGE_SORTS, storagePage, type StorageSort } from '../../db/storage-page.ts';
import {
  deleteStorage,
  emptyWeek,
  findStorage,
  insertStorage,
  toRecord,
  updateStorage,
  WEEKDAYS,
  type NewStorage,
  type StorageFields,
  type StorageRow,
  type WeekHours,
} from '../../db/storages.ts';
import { badRequest, notFound } from '../../errors.ts';
import { DAY_KEYS, errors, idParams, settingsBody, stockValue, storageRecord } from '../../schemas.ts';
import { settingsToFields } from '../partner.ts';
import {
  existingStorage,
  operatorLimit,
  pageQuery,
  pageReply,
  pageOf,
  secured,
  type PageParams,
} from './shared.ts';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** What the console may set: the partner's settings, plus the point's identity, position and state. */
const storageFields = {
  ...settingsBody.properties,
  name: text(200),
  type: text(100),
  address: text(200),
  city: text(100),
  zip: text(20),
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  currentStock: stockValue,
  enabled: { type: 'boolean' },
} as const;

const IDENTITY_KEYS = ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude', 'enabled'] as const;

const storageItem = {
  type: 'object',
  properties: {
    ...storageRecord.properties,
    partner: {
      type: ['object', 'null'],
      properties: {
        id: { type: 'integer' },
        email: { type: 'string' },
        firstname: { type: 'string' },
        lastname: { type: 'string' },
      },
    },
  },
} as const;

type StorageBody = Record<string, unknown> & { maxStock?: number; currentStock?: number };

function weekOf(row: StorageRow): WeekHours {
  const record = toRecord(row);
  return Object.fromEntries(WEEKDAYS.map((day, i) => [day, record[DAY_KEYS[i]]])) as WeekHours;
}

/** The fields a body sets; keys left out stay out, so an edit keeps their values. */
function fieldsOf(body: StorageBody, hours: WeekHours, current?: StorageRow): Partial<StorageFields> {
  const settings = { maxStock: 0, ...body } as Parameters<typeof settingsToFields>[0];
  const fields = settingsToFields(settings, hours);
  if (body.maxStock === undefined) delete fields.maxStock;
  for (const key of IDENTITY_KEYS) {
    if (body[key] !== undefined) (fields as Record<string, unknown>)[key] = body[key];
  }
  if (body.currentStock !== undefined) fields.currentStock = body.currentStock;
  if (body.currentStock !== undefined && body.maxStock !== undefined && body.currentStock > body.maxStock) {
    throw outOfRange(body.maxStock);
  }
  // Moving a point needs both coordinates for its grid cell.
  if (current && (fields.latitude === undefined) !== (fields.longitude === undefined)) {
    fields.latitude ??= current.latitude;
    fields.longitude ??= current.longitude;
  }
  return fields;
}

const outOfRange = (max: number) =>
  badRequest(`currentStock cannot exceed the capacity (${max})`, 'stock_out_of_range');

export const operatorStorageRoutes: FastifyPluginAsync = async (app) => {
  const { handle, listCache } = app.ctx;
  const { db } = handle;
  const config = operatorLimit(app.ctx);

  async function item(row: StorageRow) {
    const partner = row.partner_id
      ? await db
          .selectFrom('partner')
          .select(['id', 'email', 'firstname', 'lastname'])
          .where('id', '=', row.partner_id)
          .executeTakeFirst()
      : undefined;
    return { ...toRecord(row), partner: partner ?? null };
  }

  app.get<{ Querystring: PageParams<StorageSort> }>(
    '/storages',
    {
      config,
      schema: {
        ...secured,
        summary: 'One page of the storage points, disabled ones included, optionally matching a search',
        description:
          'The search looks in the name, kind, address, city, zip and partner e-mail; every word must be found, in any case; "#12" is point 12. `total` counts every match, for the paginator.',
        querystring: pageQuery(STORAGE_SORTS, 'id', 'stock: the free places'),
        response: { 200: pageReply(storageItem), ...errors(400, 401) },
      },
    },
    async (request) => {
      const { page, size } = request.query;
      const { rows, total } = await storagePage(handle, pageOf(request.query));
      return { items: rows.map((row) => ({ ...toRecord(row), partner: row.partner })), total, page, size };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/storages/:id',
    {
      config,
      schema: {
        ...secured,
        summary: 'One storage point',
        params: idParams,
        response: { 200: storageItem, ...errors(400, 401, 404) },
      },
    },
    async (request) => item(await existingStorage(handle, request.params.id)),
  );

  app.post<{ Body: StorageBody }>(
    '/storages',
    {
      config,
      schema: {
        ...secured,
        summary: 'Create a storage point',
        description: 'Free places default to the capacity.',
        body: {
          type: 'object',
          properties: storageFields,
          required: ['name', 'type', 'address', 'city', 'zip', 'latitude', 'longitude', 'maxStock'],
        },
        response: { 201: storageItem, ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const fields = fieldsOf(request.body, emptyWeek());
      fields.currentStock ??= fields.maxStock;
      const id = await insertStorage(handle, fields as NewStorage);
      listCache.invalidate();
      return reply.code(201).send(await item((await findStorage(handle, id))!));
    },
  );

  app.put<{ Params: { id: number }; Body: StorageBody }>(
    '/storages/:id',
    {
      config,
      schema: {
        ...secured,
        summary: 'Edit a storage point; keys left out keep their value',
        description: 'A lower capacity clamps the free places. enabled: false takes the point off the app.',
        params: idParams,
        body: { type: 'object', properties: storageFields },
        response: { 200: storageItem, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const row = await existingStorage(handle, request.params.id);
      const { currentStock, maxStock } = request.body;
      // Free places are checked in the update itself, against the capacity as it is then (a partner
      // may change it meanwhile); a new capacity alone clamps them.
      const guard =
        currentStock === undefined
          ? { clampStock: true }
          : maxStock === undefined
            ? { maxStockAtLeast: currentStock }
            : {};
      const updated = await updateStorage(handle, row.id, fieldsOf(request.body, weekOf(row), row), guard);
      listCache.invalidate();
      if (!updated) {
        if (await findStorage(handle, row.id)) throw outOfRange(row.max_stock);
        throw notFound('No such storage point');
      }
      return item(updated);
    },
  );

  app.put<{ Params: { id: number }; Body: { partnerId: number | null } }>(
    '/storages/:id/partner',
    {
      config,
      schema: {
        ...secured,
        summary: 'Attach a storage point to a partner (null detaches it)',
        description: 'A partner runs one point: any other point of theirs is detached.',
        params: idParams,
        body: {
          type: 'object',
          properties: { partnerId: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 } },
          required: ['partnerId'],
        },
        response: { 200: storageItem, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const row = await existingStorage(handle, request.params.id);
      const { partnerId } = request.body;
      if (partnerId !== null) {
        if (!(await findPartner(handle, partnerId))) throw notFound('No such partner');
        const other = await db
          .selectFrom('storage')
          .select('id')
          .where('partner_id', '=', partnerId)
          .executeTakeFirst();
        if (other && other.id !== row.id) await updateStorage(handle, other.id, { partnerId: null });
      }
      const updated = await updateStorage(handle, row.id, { partnerId });
      listCache.invalidate();
      if (!updated) throw notFound('No such storage point');
      return item(updated);
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/storages/:id',
    {
      config,
      schema: {
        ...secured,
        summary: 'Remove a storage point for good, with its statistics and history',
        params: idParams,
        response: { 204: { type: 'null', description: 'removed' }, ...errors(400, 401, 404) },
      },
    },
    async (request, reply) => {
      if (!(await deleteStorage(handle, request.params.id))) throw notFound('No such storage point');
      listCache.invalidate();
      return reply.code(204).send();
    },
  );
};
