import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app.ts';
import type { Entry } from '../list-cache.ts';
import { findStorage, searchStorages, toRecord } from '../db/storages.ts';
import { notFound } from '../errors.ts';
import { errors, idParams, storageRef } from '../schemas.ts';

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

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

export const storageRoutes: FastifyPluginAsync = async (app) => {
  const { handle, listCache, config } = app.ctx;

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
      return answer.body ? reply.send(answer.body) : reply.send();
    },
  );

  app.get<{ Params: { id: number } }>(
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

  app.get<{ Params: { lat: number; lng: number; userLat: number; userLng: number } }>(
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
