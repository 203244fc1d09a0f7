import type { FastifyPluginAsync } from 'fastify';
import { routeReply, routingError } from '../formats.ts';
import { failureReply, send, typedShape } from '../failures.ts';
import type { LatLng } from '../model.ts';
import type { Provider } from '../providers/provider.ts';
import { latLng } from './search.ts';

const MAX_WAYPOINTS = 10;
const POINT = { type: 'string', pattern: '^(geo!)?-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$' } as const;

const query = {
  type: 'object',
  required: ['waypoint0', 'waypoint1'],
  properties: {
    ...Object.fromEntries(Array.from({ length: MAX_WAYPOINTS }, (_, i) => [`waypoint${i}`, POINT])),
    mode: {
      type: 'string',
      pattern: '^(fastest|shortest|balanced);car(;.*)?$',
      default: 'fastest;car;traffic:enabled',
    },
    language: { type: 'string', pattern: '^[A-Za-z]{2,3}(-[A-Za-z]{2,4})?$', default: 'fr-fr' },
  },
} as const;

/** HERE Routing 7.2, answered from the provider's car routes. */
export const routingRoutes: FastifyPluginAsync<{ provider: Provider }> = async (app, { provider }) => {
  app.setErrorHandler((error, _request, reply) => {
    if (!(error as { validation?: unknown }).validation) throw error;
    return send(reply, routingError(400, 'ApplicationError', 'InvalidInputData', (error as Error).message));
  });

  app.get<{ Querystring: Record<string, string> }>(
    '/routing/7.2/calculateroute.json',
    { schema: { querystring: query } },
    async (request, reply) => {
      const waypoints: LatLng[] = [];
      for (let i = 0; i < MAX_WAYPOINTS && request.query[`waypoint${i}`] !== undefined; i++) {
        const point = latLng(request.query[`waypoint${i}`].replace(/^geo!/, ''));
        if (!point) {
          return send(
            reply,
            routingError(
              400,
              'ApplicationError',
              'InvalidInputData',
              `Invalid value for parameter waypoint${i}`,
            ),
          );
        }
        waypoints.push(point);
      }
      const language = request.query['language'];
      try {
        const route = await provider.route(waypoints, language);
        if (!route || route.shape.length === 0) {
          return send(
            reply,
            routingError(
              400,
              'ApplicationError',
              'NoRouteFound',
              'Unable to calculate route between the waypoints',
            ),
          );
        }
        return routeReply(route, waypoints, language);
      } catch (error) {
        return send(reply, failureReply(error, typedShape(routingError)));
      }
    },
  );
};
