import { credentialsBody, loginReply, type CredentialsBody } from '@dorpin/contract';
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { dummyHash, verifyPassword } from '../auth/passwords.ts';
import { findPartnerByEmail } from '../db/partners.ts';
import { unauthorized } from '../errors.ts';
import { errors } from '../schemas.ts';
import { limitPasswordChecks } from './limits.ts';

interface Account {
  password_hash: string;
  enabled: number;
}

/** The enabled account a login's e-mail and password name, or a 401 (counted by the password-check limits). */
export async function checkLogin<A extends Account>(
  request: FastifyRequest,
  { email, password }: CredentialsBody,
  find: (email: string) => Promise<A | undefined>,
): Promise<A> {
  const succeeded = await limitPasswordChecks(request, email);
  const account = await find(email);
  // The hash is checked even for an unknown address, so the answer takes the same time.
  const valid = await verifyPassword(account?.password_hash ?? (await dummyHash()), password);
  if (!account || !valid || account.enabled !== 1) throw unauthorized('Wrong e-mail or password');
  await succeeded();
  return account;
}

export const authRoutes: RoutePlugin = async (app) => {
  const { handle, tokens, config } = app.ctx;
  // Ready before the first login, so an unknown address never costs an extra hash.
  await dummyHash();

  app.post(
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
      const partner = await checkLogin(request, request.body, (email) => findPartnerByEmail(handle, email));
      return {
        accessToken: tokens.sign('partner', partner),
        tokenType: 'Bearer' as const,
        expiresIn: config.tokenTtlSeconds,
      };
    },
  );
};
