import {
  idParams,
  idValue,
  newStorageBody,
  pageReply,
  STORAGE_SORTS,
  storageEditBody,
  storageItem,
} from '@dorpin/contract';
import type { RoutePlugin } from '../../context.ts';
import { findPartner } from '../../db/partners.ts';
import { emptyWeek, toRecord, weekOf, type NewStorage, type StorageRow } from '../../db/storage-rows.ts';
import { storagePage } from '../../db/storage-page.ts';
import { deleteStorage, findStorage, insertStorage, updateStorage } from '../../db/storages.ts';
import { notFound } from '../../errors.ts';
import { errors, withoutBody } from '../../schemas.ts';
import { operatorFields, outOfRange } from '../storage-body.ts';
import { existingStorage, operatorLimit, pageOf, pageQuery, secured } from './shared.ts';

export const operatorStorageRoutes: RoutePlugin = async (app) => {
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

  app.get(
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

  app.get(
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

  app.post(
    '/storages',
    {
      config,
      schema: {
        ...secured,
        summary: 'Create a storage point',
        description: 'Free places default to the capacity.',
        body: newStorageBody,
        response: { 201: storageItem, ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const fields = operatorFields(request.body, emptyWeek());
      fields.currentStock ??= fields.maxStock;
      const id = await insertStorage(handle, fields as NewStorage);
      listCache.invalidate();
      return reply.code(201).send(await item((await findStorage(handle, id))!));
    },
  );

  app.put(
    '/storages/:id',
    {
      config,
      schema: {
        ...secured,
        summary: 'Edit a storage point; keys left out keep their value',
        description: 'A lower capacity clamps the free places. enabled: false takes the point off the app.',
        params: idParams,
        body: storageEditBody,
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
      const updated = await updateStorage(
        handle,
        row.id,
        operatorFields(request.body, weekOf(toRecord(row)), row),
        guard,
      );
      listCache.invalidate();
      if (!updated) {
        if (await findStorage(handle, row.id)) throw outOfRange(row.max_stock);
        throw notFound('No such storage point');
      }
      return item(updated);
    },
  );

  app.put(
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
          additionalProperties: false,
          properties: { partnerId: { ...idValue, type: ['integer', 'null'] } },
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

  app.delete(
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
      return withoutBody(reply.code(204));
    },
  );
};
