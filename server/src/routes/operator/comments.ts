import { commentRecord, idParams } from '@dorpin/contract';
import type { RoutePlugin } from '../../context.ts';
import { notFound } from '../../errors.ts';
import { errors } from '../../schemas.ts';
import { operatorLimit, secured } from './shared.ts';

type CommentRow = {
  id: number;
  email: string;
  message: string;
  created_at: string;
  handled_at: string | null;
};
const toComment = (r: CommentRow) => ({
  id: r.id,
  email: r.email,
  message: r.message,
  createdAt: r.created_at,
  handledAt: r.handled_at,
});

export const operatorCommentRoutes: RoutePlugin = async (app) => {
  const { db } = app.ctx.handle;
  const config = operatorLimit(app.ctx);

  app.get(
    '/comments',
    {
      config,
      schema: {
        ...secured,
        summary: "Riders' comments, newest first",
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['open', 'handled', 'all'], default: 'open' } },
        },
        response: { 200: { type: 'array', items: commentRecord }, ...errors(400, 401) },
      },
    },
    async (request) => {
      let query = db.selectFrom('comment').selectAll().orderBy('id', 'desc');
      if (request.query.status === 'open') query = query.where('handled_at', 'is', null);
      if (request.query.status === 'handled') query = query.where('handled_at', 'is not', null);
      return (await query.execute()).map(toComment);
    },
  );

  app.put(
    '/comments/:id/handled',
    {
      config,
      schema: {
        ...secured,
        summary: 'Mark a comment handled, or back to the inbox',
        params: idParams,
        body: { type: 'object', properties: { handled: { type: 'boolean' } }, required: ['handled'] },
        response: { 200: commentRecord, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      await db
        .updateTable('comment')
        .set({ handled_at: request.body.handled ? new Date().toISOString() : null })
        .where('id', '=', id)
        .execute();
      const row = await db.selectFrom('comment').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('No such comment');
      return toComment(row);
    },
  );
};
