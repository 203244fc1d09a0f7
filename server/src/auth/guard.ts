import type { FastifyReply, FastifyRequest } from 'fastify';
import { findPartner, type PartnerRow } from '../db/partners.ts';
import { unauthorized } from '../errors.ts';
import type { Role, TokenClaims } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    partner: PartnerRow;
  }
}

/** The claims of the request's bearer token, which must be one of `role`, or 401. */
export function bearerClaims(request: FastifyRequest, role: Role): TokenClaims {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/i.exec(header);
  if (!match) throw unauthorized('A bearer token is required');
  const claims = request.server.ctx.tokens.verify(match[1]);
  if (claims === null) throw unauthorized('Invalid or expired token');
  if (claims.role !== role) throw unauthorized(`Not a token of a ${role}`);
  return claims;
}

/** Hook of the partner routes: a valid bearer token of an enabled account, or 401. */
export async function requirePartner(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const claims = bearerClaims(request, 'partner');
  const partner = await findPartner(request.server.ctx.handle, claims.id);
  if (!partner || partner.enabled !== 1) throw unauthorized('Account unknown or disabled');
  request.partner = partner;
}
