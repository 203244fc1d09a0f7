import { announcementRecord, type AnnouncementRecord } from '@dorpin/contract';
import type { Selectable } from 'kysely';
import type { RoutePlugin } from '../context.ts';
import type { AnnouncementTable } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { errors } from '../schemas.ts';

export const toAnnouncement = (row: Selectable<AnnouncementTable>): AnnouncementRecord => ({
  id: row.id,
  title: row.title,
  message: row.message,
  createdAt: row.created_at,
});

export const popupRoutes: RoutePlugin = async (app) => {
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
