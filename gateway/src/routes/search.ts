import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { geocodeReply, geocoderError, plainError, suggestReply } from '../formats.ts';
import { failureReply, send, typedShape } from '../failures.ts';
import type { LatLng } from '../model.ts';
import type { Provider } from '../providers/provider.ts';

const LANGUAGE = { type: 'string', pattern: '^[A-Za-z]{2,3}(-[A-Za-z]{2,4})?$', default: 'fr' } as const;

const suggestQuery = {
  type: 'object',
  required: ['query'],
  properties: {
    query: { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' },
    maxresults: { type: 'integer', minimum: 1, default: 5 },
    prox: { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?(,\\d+(\\.\\d+)?)?$' },
    language: LANGUAGE,
    country: { type: 'string', pattern: '^[A-Za-z]{3}(,[A-Za-z]{3})*$' },
    resultType: { type: 'string', pattern: '^[A-Za-z]+(,[A-Za-z]+)*$' },
  },
} as const;

const geocodeQuery = {
  type: 'object',
  required: ['locationid'],
  properties: { locationid: { type: 'string', minLength: 1, maxLength: 500 }, language: LANGUAGE },
} as const;

/** HERE Autocomplete 6.2 and Geocoder 6.2, answered from the provider's search. */
export const searchRoutes: FastifyPluginAsync<{ provider: Provider }> = async (app, { provider }) => {
  app.setErrorHandler((error, request, reply) => {
    if (!(error as { validation?: unknown }).validation) throw error;
    const message = (error as Error).message;
    return send(
      reply,
      request.routeOptions.url === '/6.2/geocode.json'
        ? geocoderError(400, 'ApplicationError', 'InvalidInputData', message)
        : plainError(400, 'Bad Request', message),
    );
  });

  app.get<{ Querystring: FromSchema<typeof suggestQuery> }>(
    '/6.2/suggest.json',
    { schema: { querystring: suggestQuery } },
    async (request, reply) => {
      const q = request.query;
      const near = q.prox ? latLng(q.prox) : undefined;
      if (q.prox && !near) return send(reply, plainError(400, 'Bad Request', 'prox is off the globe.'));
      try {
        const suggestions = await provider.suggest({
          text: q.query,
          limit: Math.min(20, q.maxresults),
          near,
          radius: q.prox ? radiusOf(q.prox) : undefined,
          countries: q.country?.toUpperCase().split(','),
          resultTypes: q.resultType?.split(','),
          language: q.language,
        });
        return suggestReply(suggestions);
      } catch (error) {
        return send(reply, failureReply(error, plainError));
      }
    },
  );

  app.get<{ Querystring: FromSchema<typeof geocodeQuery> }>(
    '/6.2/geocode.json',
    { schema: { querystring: geocodeQuery } },
    async (request, reply) => {
      try {
        return geocodeReply(await provider.locate(request.query.locationid, request.query.language));
      } catch (error) {
        return send(reply, failureReply(error, typedShape(geocoderError)));
      }
    },
  );
};

function radiusOf(prox: string): number | undefined {
  const radius = prox.split(',')[2];
  return radius === undefined ? undefined : Number(radius);
}

/** "lat,lng" (a radius after them is ignored), or undefined when off the globe. */
export function latLng(text: string): LatLng | undefined {
  const [lat, lng] = text.split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}
