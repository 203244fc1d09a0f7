import type { FastifyRequest } from 'fastify';
import { findOperator, type OperatorRow } from '../db/operators.ts';
import { authenticate } from './guard.ts';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow;
  }
}

/** Hook of the operator routes: the same token checks as the partner routes, for the operator role. */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  request.operator = await authenticate(request, 'operator', findOperator);
}
