import type { RoutePlugin } from '../../context.ts';
import { requireOperator } from '../../auth/operator-guard.ts';
import { operatorAnnouncementRoutes } from './announcements.ts';
import { operatorCommentRoutes } from './comments.ts';
import { operatorLoginRoutes } from './login.ts';
import { operatorMapGatewayRoutes } from './map-gateway.ts';
import { operatorPartnerRoutes } from './partners.ts';
import { operatorStatsRoutes } from './stats.ts';
import { operatorStorageRoutes } from './storages.ts';

/** The console's API: a login, then everything else behind an operator token. */
export const operatorRoutes: RoutePlugin = async (app) => {
  await app.register(operatorLoginRoutes);
  await app.register(async (secured) => {
    secured.addHook('onRequest', requireOperator);
    await secured.register(operatorPartnerRoutes);
    await secured.register(operatorStorageRoutes);
    await secured.register(operatorAnnouncementRoutes);
    await secured.register(operatorCommentRoutes);
    await secured.register(operatorStatsRoutes);
    await secured.register(operatorMapGatewayRoutes);
  });
};
