import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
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

/** Which of the list's four replies a request gets: gzipped or plain, the list or a 304. */
function replyKind(entry: Entry, headers: IncomingHttpHeaders) {
  const known = headers['if-none-match'];
  return {
    compressed: /\bgzip\b/.test(headers['accept-encoding'] ?? ''),
    // Each encoding has its own tag; either one names the same list.
    notModified: known !== undefined && (known === entry.etag || known === entry.gzipTag),
  };
}

function replyOf(entry: Entry, compressed: boolean, notModified: boolean) {
  const headers: Record<string, string> = {
    etag: compressed ? entry.gzipTag : entry.etag,
    'cache-control': 'no-cache',
    vary: 'Origin, Accept-Encoding',
  };
  if (notModified) return { status: 304 as const, headers };
  headers['content-type'] = 'application/json; charset=utf-8';
  if (compressed) headers['content-encoding'] = 'gzip';
  return { status: 200 as const, headers, body: compressed ? entry.gzipped : entry.body };
}

/** The reply to a list request: one function for the route and for `answerListEarly`. */
export function listReply(entry: Entry, headers: IncomingHttpHeaders) {
  const { compressed, notModified } = replyKind(entry, headers);
  return replyOf(entry, compressed, notModified);
}

/** A reply body kept as JSON text, which Fastify sends as it is, past the schema's types. */
const serialised = (body: Buffer | string) => body as never;

const LIST_PATH = '/api/v1/mobile/storages';

/** pino, as Fastify's logger is when on. */
export type RequestLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

interface EarlyReply {
  status: number;
  headers: Record<string, string | number>;
  body?: Buffer;
}

/** What the early answer needs of the app around it. */
export interface EarlyOptions {
  /** Fastify's logger (null when off), whose request lines the early answer writes as Fastify would. */
  log: RequestLogger | null;
  /** Fastify's request ids, shared so that both kinds of answer number their log lines alike. */
  requestId: () => string;
  /** The client's address as Fastify gives it (`request.ip`), for those lines. */
  clientIp: (request: IncomingMessage) => string | undefined;
}

/**
 * Answers the list, and its minute refresh (304), straight from the http server's request event,
 * ahead of Fastify's request pipeline, whenever the cached list is up to date; any other request, or
 * a list that must first be brought up to date, goes to Fastify. Sends what the route and its hooks
 * (CORS, nosniff) would, and logs what Fastify would log of it. The replies of each list are built
 * once: a request only picks one.
 */
export function answerListEarly(
  { listCache, config }: AppContext,
  { log, requestId, clientIp }: EarlyOptions,
) {
  let built: Entry | null = null;
  // Plain, plain 304, gzip, gzip 304: for a request from no allowed origin, and for each allowed one.
  let replies: EarlyReply[] = [];
  const fromOrigin = new Map<string, EarlyReply[]>();
  const build = (entry: Entry) => {
    replies = [false, true].flatMap((compressed) =>
      [false, true].map((notModified) => {
        const answer = replyOf(entry, compressed, notModified);
        const headers: Record<string, string | number> = {
          'access-control-expose-headers': 'ETag',
          ...answer.headers,
          'x-content-type-options': 'nosniff',
        };
        if (answer.body) headers['content-length'] = answer.body.length;
        return { status: answer.status, headers, body: answer.body };
      }),
    );
    for (const origin of config.corsOrigins) {
      fromOrigin.set(
        origin,
        replies.map((reply) => ({
          ...reply,
          headers: { 'access-control-allow-origin': origin, ...reply.headers },
        })),
      );
    }
    built = entry;
  };
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'GET') return false;
    const url = request.url ?? '';
    if (url !== LIST_PATH && !url.startsWith(`${LIST_PATH}?`)) return false;
    const entry = listCache.current();
    if (!entry) return false;
    if (entry !== built) build(entry);
    const { compressed, notModified } = replyKind(entry, request.headers);
    const origin = request.headers.origin;
    const reply = ((origin !== undefined && fromOrigin.get(origin)) || replies)[
      (compressed ? 2 : 0) + (notModified ? 1 : 0)
    ];
    if (log?.isLevelEnabled('info')) logRequest(log, requestId(), request, response, clientIp(request));
    response.writeHead(reply.status, reply.headers);
    response.end(reply.body);
    return true;
  };
}

/** Fastify's two lines for a request: the same ids, the app's serialisers, the time until sent. */
function logRequest(
  log: RequestLogger,
  reqId: string,
  request: IncomingMessage,
  response: ServerResponse,
  ip: string | undefined,
) {
  const started = performance.now();
  log.info({ reqId, req: { method: request.method, url: request.url, ip } }, 'incoming request');
  response.once('finish', () =>
    log.info(
      { reqId, res: { statusCode: response.statusCode }, responseTime: performance.now() - started },
      'request completed',
    ),
  );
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
