import type { RoutePlugin } from '../../context.ts';
import { errors } from '../../schemas.ts';
import { operatorLimit, secured } from './shared.ts';

/**
 * Where the console's maps take their tiles and attribution: a setting of the server, so that every
 * build of the console (development, tests, production) follows the gateway it is deployed beside.
 */
export const operatorMapGatewayRoutes: RoutePlugin = async (app) => {
  const { gatewayUrl, appId, appCode } = app.ctx.config.consoleMap;
  app.get(
    '/map-gateway',
    {
      config: operatorLimit(app.ctx),
      schema: {
        ...secured,
        summary: "The map gateway of the console's maps",
        description:
          'Its base URL (null when none is set: the maps have no tiles) and the client pair it checks, which the app ships too.',
        response: {
          200: {
            type: 'object',
            properties: {
              url: { type: ['string', 'null'] },
              appId: { type: 'string' },
              appCode: { type: 'string' },
            },
          },
          ...errors(401),
        },
      },
    },
    async () => ({ url: gatewayUrl, appId, appCode }),
  );
};
