import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.ts';
import { errors } from '../schemas.ts';

export const popupRoutes: FastifyPluginAsync = async (app) => {
  const { handle } = app.ctx;

  app.get(
    '/popup/last',
    {
      schema: {
        summary: 'The newest announcement',
        tags: ['rider'],
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              title: { type: 'string' },
              message: { type: 'string', description: 'markup' },
              createdAt: { type: 'string' },
            },
          },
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
      return { id: row.id, title: row.title, message: row.message, createdAt: row.created_at };
    },
  );
};
