import type { FastifyReply } from 'fastify';
import type { ErrorReply } from './formats.ts';
import { UpstreamError } from './upstream.ts';

export type ErrorShape = (status: number, error: string, description: string) => ErrorReply;

const STATUS: Record<UpstreamError['kind'], [number, string]> = {
  timeout: [504, 'Gateway Timeout'],
  skipped: [503, 'Service Unavailable'],
  overloaded: [503, 'Service Unavailable'],
  refused: [502, 'Bad Gateway'],
  unreachable: [502, 'Bad Gateway'],
  unreadable: [502, 'Bad Gateway'],
};

/** A provider's failure in the error shape of the endpoint the app called; other errors are ours. */
export function failureReply(error: unknown, shape: ErrorShape): ErrorReply {
  if (!(error instanceof UpstreamError)) throw error;
  const [status, title] = STATUS[error.kind];
  const reply = shape(status, title, 'The map provider could not serve this request; try again later.');
  if (error.retryAfter !== undefined) reply.headers = { 'Retry-After': String(error.retryAfter) };
  return reply;
}

export function send(reply: FastifyReply, error: ErrorReply): FastifyReply {
  if (error.headers) reply.headers(error.headers);
  return reply.code(error.status).send(error.body);
}
