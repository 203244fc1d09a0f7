import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { AnnouncementTable } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { errors } from '../schemas.ts';

export const announcementRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    message: { type: 'string', description: 'markup, shown by the app under its sanitising rules' },
    createdAt: { type: 'string' },
  },
} as const;

export const toAnnouncement = (row: Selectable<AnnouncementTable>) => ({
  id: row.id,
  title: row.title,
  message: row.message,
  createdAt: row.created_at,
});

export const popupRoutes: FastifyPluginAsync = async (app) => {
  const { handle } = app.ctx;

  app.get(
    '/popup/last',
    {
      schema: {
        summary: 'The newest announcement',
        tags: ['rider'],
        response: {
          200: announcementRecord,
          ...errors(404),
        },
      },
    },
    async () => {
      const row = await handle.db
        .selectFrom('announcement')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) throw notFound('No announcement yet');
      return toAnnouncement(row);
    },
  );
};
