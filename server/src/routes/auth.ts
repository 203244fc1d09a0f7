import type { FastifyPluginAsync } from 'fastify';
import { dummyHash, verifyPassword } from '../auth/passwords.ts';
import { findPartnerByEmail } from '../db/partners.ts';
import { unauthorized } from '../errors.ts';
import { errors } from '../schemas.ts';
import { limitPasswordChecks } from './limits.ts';

export const credentialsBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
  required: ['email', 'password'],
} as const;

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { handle, tokens, config } = app.ctx;
  // Ready before the first login, so an unknown address never costs an extra hash.
  await dummyHash();

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: {
        summary: 'Partner login',
        tags: ['partner'],
        body: credentialsBody,
        response: {
          200: {
            type: 'object',
            properties: {
              accessToken: { type: 'string' },
              tokenType: { type: 'string', enum: ['Bearer'] },
              expiresIn: { type: 'integer', description: 'seconds' },
            },
          },
          ...errors(400, 401, 429),
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const succeeded = await limitPasswordChecks(request, email);
      const partner = await findPartnerByEmail(handle, email);
      // The hash is checked even for an unknown address, so the answer takes the same time.
      const valid = await verifyPassword(partner?.password_hash ?? (await dummyHash()), password);
      if (!partner || !valid || partner.enabled !== 1) throw unauthorized('Wrong e-mail or password');
      await succeeded();
      return {
        accessToken: tokens.sign('partner', partner),
        tokenType: 'Bearer',
        expiresIn: config.tokenTtlSeconds,
      };
    },
  );
};
