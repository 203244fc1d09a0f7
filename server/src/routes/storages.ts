import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import {
  idParams,
  latitudeValue as latitude,
  longitudeValue as longitude,
  typicalWeekRecord,
} from '@dorpin/contract';
import type { AppContext, RoutePlugin } from '../context.ts';
import type { Entry } from '../list-cache.ts';
import { findStorage, searchStorages } from '../db/storages.ts';
import { toRecord } from '../db/storage-rows.ts';
import { notFound } from '../errors.ts';
import { MIN_TYPICAL_WEEKS } from '../db/history.ts';
import { TYPICAL_WEEKS } from '../typical-cache.ts';
import { errors, storageRef, withoutBody } from '../schemas.ts';

/** The reply to a list request: one function for the route and for `answerListEarly`. */
export function listReply(entry: Entry, headers: IncomingHttpHeaders) {
  const compressed = /\bgzip\b/.test(headers['accept-encoding'] ?? '');
  // Each encoding has its own tag; either one names the same list.
  const gzipTag = `${entry.etag.slice(0, -1)}-gz"`;
  const replyHeaders: Record<string, string> = {
    etag: compressed ? gzipTag : entry.etag,
    'cache-control': 'no-cache',
    vary: 'Origin, Accept-Encoding',
  };
  const known = headers['if-none-match'];
  if (known && (known === entry.etag || known === gzipTag))
    return { status: 304 as const, headers: replyHeaders };
  replyHeaders['content-type'] = 'application/json; charset=utf-8';
  if (compressed) replyHeaders['content-encoding'] = 'gzip';
  return { status: 200 as const, headers: replyHeaders, body: compressed ? entry.gzipped : entry.body };
}

/** A reply body kept as JSON text, which Fastify sends as it is, past the schema's types. */
const serialised = (body: Buffer | string) => body as never;

const LIST_PATH = '/api/v1/mobile/storages';

/**
 * Answers the list, and its minute refresh (304), straight from the http server's request event,
 * ahead of Fastify's request pipeline, whenever the cached list is up to date; any other request, or
 * a list that must first be brought up to date, goes to Fastify. Sends what the route and its hooks
 * (CORS, nosniff) would.
 */
export function answerListEarly({ listCache, config }: AppContext) {
  const origins = new Set(config.corsOrigins);
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'GET') return false;
    const url = request.url ?? '';
    if (url !== LIST_PATH && !url.startsWith(`${LIST_PATH}?`)) return false;
    const entry = listCache.current();
    if (!entry) return false;
    const answer = listReply(entry, request.headers);
    const origin = request.headers.origin;
    const headers: Record<string, string | number> = {
      ...(origin && origins.has(origin) ? { 'access-control-allow-origin': origin } : {}),
      'access-control-expose-headers': 'ETag',
      ...answer.headers,
      'x-content-type-options': 'nosniff',
    };
    if (answer.body) headers['content-length'] = answer.body.length;
    response.writeHead(answer.status, headers);
    response.end(answer.body);
    return true;
  };
}

export const storageRoutes: RoutePlugin = async (app) => {
  const { handle, listCache, typicalCache, config } = app.ctx;

  app.get(
    '/storages',
    {
      schema: {
        summary: 'Every storage point, inactive ones included (`enabled` false)',
        description: 'Served from a cache brought up to date after each write; send If-None-Match for a 304.',
        tags: ['rider'],
        response: { 200: { type: 'array', items: storageRef }, 304: { type: 'null' } },
      },
    },
    async (request, reply) => {
      const answer = listReply(await listCache.get(), request.headers);
      reply.code(answer.status).headers(answer.headers);
      return answer.body ? reply.send(serialised(answer.body)) : withoutBody(reply);
    },
  );

  app.get(
    '/storages/:id',
    {
      schema: {
        summary: 'One storage point',
        tags: ['rider'],
        params: idParams,
        response: { 200: storageRef, ...errors(400, 404) },
      },
    },
    async (request) => {
      const row = await findStorage(handle, request.params.id);
      if (!row) throw notFound('No such storage point');
      return toRecord(row);
    },
  );

  app.get(
    '/storages/:id/typical',
    {
      schema: {
        summary: "A point's typical free places for each hour of the week",
        description: `For each hour of the week from Monday 00 h in \`timeZone\`: the median of the free places at the end of that hour over the past ${TYPICAL_WEEKS} weeks, rounded down; null where fewer than ${MIN_TYPICAL_WEEKS} weeks have history. \`weeks\`: the past weeks with history of the point; \`samples\`: the weeks behind each hour. The figures change once an hour; send If-None-Match for a 304.`,
        tags: ['rider'],
        params: idParams,
        response: {
          200: typicalWeekRecord,
          304: { type: 'null' },
          ...errors(400, 404),
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      await listCache.get();
      if (!listCache.has(id)) throw notFound('No such storage point');
      const entry = await typicalCache.get(id);
      const seconds = Math.max(1, Math.ceil((entry.expires - Date.now()) / 1000));
      reply.headers({ etag: entry.etag, 'cache-control': `public, max-age=${seconds}`, vary: 'Origin' });
      if (request.headers['if-none-match'] === entry.etag) return withoutBody(reply.code(304));
      return reply.type('application/json; charset=utf-8').send(serialised(entry.body));
    },
  );

  app.get(
    '/storage/location/search/:lat/:lng/:userLat/:userLng',
    {
      schema: {
        summary: 'Enabled storage points near a place, nearest first',
        description: `Points within ${config.searchRadiusMeters} m of the place (lat, lng), at most ${config.searchLimit}, each with its distances in metres.`,
        tags: ['rider'],
        params: {
          type: 'object',
          properties: { lat: latitude, lng: longitude, userLat: latitude, userLng: longitude },
          required: ['lat', 'lng', 'userLat', 'userLng'],
        },
        response: { 200: { type: 'array', items: storageRef }, ...errors(400) },
      },
    },
    async (request) => {
      const { lat, lng, userLat, userLng } = request.params;
      const found = await searchStorages(
        handle,
        { lat, lng },
        { lat: userLat, lng: userLng },
        config.searchRadiusMeters,
        config.searchLimit,
      );
      return found.map(({ row, distanceUser, distanceStreet }) =>
        toRecord(row, { distanceUser, distanceStreet }),
      );
    },
  );
};
