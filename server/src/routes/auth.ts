import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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

/** A login's reply: the token, with whatever `extra` describes beside it. */
export function loginReply<Extra extends Record<string, unknown>>(extra: Extra = {} as Extra) {
  return {
    type: 'object',
    properties: {
      accessToken: { type: 'string' },
      tokenType: { type: 'string', enum: ['Bearer'] },
      expiresIn: { type: 'integer', description: 'seconds' },
      ...extra,
    },
  } as const;
}

interface Account {
  password_hash: string;
  enabled: number;
}

/** The enabled account a login's e-mail and password name, or a 401 (counted by the password-check limits). */
export async function checkLogin<A extends Account>(
  request: FastifyRequest<{ Body: { email: string; password: string } }>,
  find: (email: string) => Promise<A | undefined>,
): Promise<A> {
  const { email, password } = request.body;
  const succeeded = await limitPasswordChecks(request, email);
  const account = await find(email);
  // The hash is checked even for an unknown address, so the answer takes the same time.
  const valid = await verifyPassword(account?.password_hash ?? (await dummyHash()), password);
  if (!account || !valid || account.enabled !== 1) throw unauthorized('Wrong e-mail or password');
  await succeeded();
  return account;
}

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
          200: loginReply(),
          ...errors(400, 401, 429),
        },
      },
    },
    async (request) => {
      const partner = await checkLogin(request, (email) => findPartnerByEmail(handle, email));
      return {
        accessToken: tokens.sign('partner', partner),
        tokenType: 'Bearer',
        expiresIn: config.tokenTtlSeconds,
      };
    },
  );
};
