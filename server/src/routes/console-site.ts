import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface ConsoleSiteOptions {
  root: string;
  /** The map gateway the console's maps ask, allowed beside the page's own origin. */
  gatewayUrl: string | null;
}

/**
 * Angular's output hashing: eight characters (letters of either case, digits, - and _) before the
 * extension of the scripts, styles and media it writes, and of their compressed copies.
 */
const HASHED = /-[\w-]{8}\.(js|css|png|jpe?g|gif|svg|webp|woff2?)(\.(br|gz))?$/;

/**
 * Scripts only from the page's origin, and no inline ones (the build emits none; its critical-CSS
 * loader, an inline handler, is switched off). Styles allow inline ones: Angular and Material inject
 * their component styles as <style> elements. Leaflet swaps removed tiles for a data: picture.
 */
export function consolePolicy(gatewayUrl: string | null): string {
  const gateway = gatewayUrl ? ` ${new URL(gatewayUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${gateway}`,
    `connect-src 'self'${gateway}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The operator's console, a static build, under /console/. Its own routes (/console/partners …) are
 * the page's, so any path that is not a file gets index.html. @fastify/static keeps requests inside
 * the folder and sends the brotli or gzip copy the build wrote beside a file when the browser takes it.
 */
export const consoleSite: FastifyPluginAsync<ConsoleSiteOptions> = async (app, { root, gatewayUrl }) => {
  if (!existsSync(join(root, 'index.html'))) {
    app.log.info({ root }, 'no console build: /console/ not served');
    return;
  }
  app.get('/', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  app.get('/console', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  const policy = consolePolicy(gatewayUrl);
  await app.register(
    async (site) => {
      site.addHook('onSend', async (_request, reply) => {
        reply.header('content-security-policy', policy);
        reply.header('x-frame-options', 'DENY');
      });
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        cacheControl: false,
        preCompressed: true,
        // Files with a hash in their names never change; index.html and the rest are asked again.
        setHeaders(reply, path) {
          reply.header(
            'cache-control',
            HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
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
