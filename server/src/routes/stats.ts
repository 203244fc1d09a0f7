import { idParams, idValue, STOCK_EVENTS, TAP_EVENTS, type StorageEvent } from '@dorpin/contract';
import type { RoutePlugin } from '../context.ts';
import { countAppAccess, countStorageEvent } from '../db/stats.ts';
import { findStorage } from '../db/storages.ts';
import { notFound } from '../errors.ts';
import { errors, withoutBody } from '../schemas.ts';
import { rateLimited } from './limits.ts';

const emptyBody = { type: 'object' } as const;
const counted = { 204: { type: 'null', description: 'counted' } } as const;

export const statsRoutes: RoutePlugin = async (app) => {
  const { handle } = app.ctx;
  const config = rateLimited(app.ctx, 'stats');

  app.post(
    '/stats/app-access',
    {
      config,
      schema: { summary: 'Count one app opening', tags: ['stats'], response: { ...counted, ...errors(429) } },
    },
    async (_request, reply) => {
      await countAppAccess(handle, new Date());
      return withoutBody(reply.code(204));
    },
  );

  async function count(id: number, event: StorageEvent, hour: number): Promise<void> {
    if (!(await findStorage(handle, id))) throw notFound('No such storage point');
    await countStorageEvent(handle, { storageId: id, event, hour, at: new Date() });
  }

  for (const event of TAP_EVENTS) {
    app.post(
      `/stats/storages/:id/${event}`,
      {
        config,
        schema: {
          summary: `Count one "${event}" of a storage point`,
          tags: ['stats'],
          params: idParams,
          body: emptyBody,
          response: { ...counted, ...errors(400, 404, 429) },
        },
      },
      async (request, reply) => {
        await count(request.params.id, event, new Date().getHours());
        return withoutBody(reply.code(204));
      },
    );
  }

  for (const event of STOCK_EVENTS) {
    app.post(
      `/stats/storages/:id/${event}/:hour`,
      {
        config,
        schema: {
          summary: `Count one "${event}" of a storage point at an hour of the day`,
          tags: ['stats'],
          params: {
            type: 'object',
            properties: { id: idValue, hour: { type: 'integer', minimum: 0, maximum: 23 } },
            required: ['id', 'hour'],
          },
          body: emptyBody,
          response: { ...counted, ...errors(400, 404, 429) },
        },
      },
      async (request, reply) => {
        await count(request.params.id, event, request.params.hour);
        return withoutBody(reply.code(204));
      },
    );
  }
};
