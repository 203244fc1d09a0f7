import type { FastifyPluginAsync } from 'fastify';
import { findStorage, searchStorages, toRecord } from '../db/storages.ts';
import { notFound } from '../errors.ts';
import { errors, idParams, storageRef } from '../schemas.ts';

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const storageRoutes: FastifyPluginAsync = async (app) => {
  const { handle, listCache, config } = app.ctx;

  app.get(
    '/storages',
    {
      schema: {
        summary: 'Every storage point, inactive ones included (`enabled` false)',
        description: 'Served from a cache rebuilt after each write; send If-None-Match for a 304.',
        tags: ['rider'],
        response: { 200: { type: 'array', items: storageRef }, 304: { type: 'null' } },
      },
    },
    async (request, reply) => {
      const { body, gzipped, etag } = await listCache.get();
      const compressed = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      // Each encoding has its own tag; either one names the same list.
      const tag = compressed ? `${etag.slice(0, -1)}-gz"` : etag;
      reply.header('etag', tag).header('cache-control', 'no-cache').header('vary', 'Origin, Accept-Encoding');
      const known = request.headers['if-none-match'];
      if (known && (known === etag || known === `${etag.slice(0, -1)}-gz"`)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      return compressed ? reply.header('content-encoding', 'gzip').send(gzipped) : reply.send(body);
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
