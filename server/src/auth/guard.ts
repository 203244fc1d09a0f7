import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import { findPartner, type PartnerRow } from '../db/partners.ts';
import { unauthorized } from '../errors.ts';
import type { Role, TokenClaims } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    partner: PartnerRow;
    /** The verified token of the request, on routes behind a guard. */
    token: TokenClaims;
  }
}

/**
 * What an account row keeps so that its tokens can be revoked: changing the password raises the
 * version, which ends every token signed before, except the one token the change was made with.
 */
export interface TokenState {
  enabled: number;
  token_version: number;
  kept_token: string | null;
}

/** The only test of whether a verified token still speaks for its account. */
export function tokenIsCurrent(claims: TokenClaims, account: TokenState): boolean {
  if (account.enabled !== 1) return false;
  return claims.version === account.token_version || claims.digest === account.kept_token;
}

/** The account behind the request's bearer token, or 401: a valid token of this role, still current. */
export async function authenticate<Account extends TokenState>(
  request: FastifyRequest,
  role: Role,
  find: (handle: Db, id: number) => Promise<Account | undefined>,
): Promise<Account> {
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/i.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized('A bearer token is required');
  const { tokens, handle } = request.server.ctx;
  const claims = tokens.verify(role, match[1]);
  if (claims === null) throw unauthorized('Invalid or expired token');
  const account = await find(handle, claims.id);
  if (!account || !tokenIsCurrent(claims, account)) {
    throw unauthorized('Account unknown or disabled, or token revoked');
  }
  request.token = claims;
  return account;
}

/** Hook of the partner routes. */
export async function requirePartner(request: FastifyRequest): Promise<void> {
  request.partner = await authenticate(request, 'partner', findPartner);
}
