import type { FastifyPluginAsync } from 'fastify';
import { EMAIL_PATTERN, errors } from '../schemas.ts';
import { rateLimited } from './limits.ts';

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { handle } = app.ctx;

  app.post<{ Body: { email: string; message: string } }>(
    '/comments',
    {
      config: rateLimited(app.ctx, 'comments'),
      schema: {
        summary: 'Send a comment to the operator',
        tags: ['rider'],
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 100, pattern: EMAIL_PATTERN },
            message: { type: 'string', minLength: 5, maxLength: 250 },
          },
          required: ['email', 'message'],
        },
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
