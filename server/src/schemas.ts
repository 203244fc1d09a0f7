import type { FastifyReply } from 'fastify';
import { errorSchema } from '@dorpin/contract';

/** The free places a device showed before its tap, sent beside the new count (lower case, as Node reads it). */
export const STOCK_BEFORE_HEADER = 'x-stock-before';

export const storageRef = { $ref: 'Storage#' } as const;
export const caretakerRef = { $ref: 'Caretaker#' } as const;

/** Responses for the error statuses a route can give, for the document. */
export function errors<const Status extends number>(...statuses: Status[]) {
  return Object.fromEntries(statuses.map((status) => [status, errorSchema])) as {
    [S in Status]: typeof errorSchema;
  };
}

/** Ends a reply that has no body (204, 304), which its `null` schema would otherwise write as "null". */
export const withoutBody = (reply: FastifyReply) => reply.send();
