import type { FastifyReply, FastifyRequest } from 'fastify';
import { findPartner, type PartnerRow } from '../db/partners.ts';
import { unauthorized } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    partner: PartnerRow;
  }
}

/** Hook of the partner routes: a valid bearer token of an enabled account, or 401. */
export async function requirePartner(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/i.exec(header);
  if (!match) throw unauthorized('A bearer token is required');
  const { tokens, handle } = request.server.ctx;
  const id = tokens.verify(match[1]);
  if (id === null) throw unauthorized('Invalid or expired token');
  const partner = await findPartner(handle, id);
  if (!partner || partner.enabled !== 1) throw unauthorized('Account unknown or disabled');
  request.partner = partner;
}
