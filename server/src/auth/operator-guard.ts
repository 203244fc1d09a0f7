import type { FastifyReply, FastifyRequest } from 'fastify';
import { findOperator, type OperatorRow } from '../db/operators.ts';
import { unauthorized } from '../errors.ts';
import { bearerClaims } from './guard.ts';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow;
  }
}

/** Hook of the operator routes: a valid operator token of an enabled account, or 401. */
export async function requireOperator(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const claims = bearerClaims(request, 'operator');
  const operator = await findOperator(request.server.ctx.handle, claims.id);
  if (!operator || operator.enabled !== 1) throw unauthorized('Account unknown or disabled');
  request.operator = operator;
}
