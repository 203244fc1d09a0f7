import { announcementBody, announcementRecord } from '@dorpin/contract';
import type { RoutePlugin } from '../../context.ts';
import { errors } from '../../schemas.ts';
import { toAnnouncement } from '../popup.ts';
import { operatorLimit, secured } from './shared.ts';

export const operatorAnnouncementRoutes: RoutePlugin = async (app) => {
  const { db } = app.ctx.handle;
  const config = operatorLimit(app.ctx);

  app.get(
    '/announcements',
    {
      config,
      schema: {
        ...secured,
        summary: 'Every announcement, newest first (the app shows the newest)',
        response: { 200: { type: 'array', items: announcementRecord }, ...errors(401) },
      },
    },
    async () => {
      const rows = await db.selectFrom('announcement').selectAll().orderBy('id', 'desc').execute();
      return rows.map(toAnnouncement);
    },
  );

  app.post(
    '/announcements',
    {
      config,
      schema: {
        ...secured,
        summary: 'Publish an announcement: the app shows it to every rider at the next start',
        description:
          'The markup is stored as written; the app (and the console preview) render it through Angular’s HTML sanitiser, which drops scripts, handlers and unsafe links.',
        body: announcementBody,
        response: { 201: announcementRecord, ...errors(400, 401) },
      },
    },
    async (request, reply) => {
      const row = await db
        .insertInto('announcement')
        .values({
          title: request.body.title.trim(),
          message: request.body.message,
          created_at: new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.code(201).send(toAnnouncement(row));
    },
  );
};
