import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The operator's console, a static build, under /console/. Its own routes (/console/partners …) are
 * the page's, so any path that is not a file gets index.html. @fastify/static keeps requests inside
 * the folder.
 */
export const consoleSite: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(join(root, 'index.html'))) {
    app.log.info({ root }, 'no console build: /console/ not served');
    return;
  }
  app.get('/', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  app.get('/console', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  await app.register(
    async (site) => {
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        cacheControl: false,
        // Scripts and styles carry a hash of their content in their names; anything else is asked again.
        setHeaders(reply, path) {
          const hashed = /-[\w-]{8}\.(js|css)$/.test(path);
          reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      site.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send({ error: 'not_found', message: 'Not found' });
        }
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      });
    },
    { prefix: '/console' },
  );
};
