import { commentBody } from '@dorpin/contract';
import type { RoutePlugin } from '../context.ts';
import { errors } from '../schemas.ts';
import { rateLimited } from './limits.ts';

export const commentRoutes: RoutePlugin = async (app) => {
  const { handle } = app.ctx;

  app.post(
    '/comments',
    {
      config: rateLimited(app.ctx, 'comments'),
      schema: {
        summary: 'Send a comment to the operator',
        tags: ['rider'],
        body: commentBody,
        response: {
          201: { type: 'object', properties: { id: { type: 'integer' } } },
          ...errors(400, 429),
        },
      },
    },
    async (request, reply) => {
      const { email, message } = request.body;
      const row = await handle.db
        .insertInto('comment')
        .values({ email, message, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ id: row.id });
    },
  );
};
