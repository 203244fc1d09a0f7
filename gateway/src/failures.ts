import type { FastifyReply } from 'fastify';
import type { ErrorReply, geocoderError } from './formats.ts';
import { UpstreamError } from './upstream.ts';

/** The endpoint's error body; `rejected` when the provider refused the request's parameters (a 400). */
export type ErrorShape = (
  status: number,
  error: string,
  description: string,
  rejected: boolean,
) => ErrorReply;

const STATUS: Record<UpstreamError['kind'], [number, string]> = {
  rejected: [400, 'Bad Request'],
  timeout: [504, 'Gateway Timeout'],
  skipped: [503, 'Service Unavailable'],
  overloaded: [503, 'Service Unavailable'],
  throttled: [503, 'Service Unavailable'],
  refused: [502, 'Bad Gateway'],
  unreachable: [502, 'Bad Gateway'],
  unreadable: [502, 'Bad Gateway'],
};

const DESCRIPTION = {
  rejected: 'The map provider does not accept the parameters of this request.',
  failed: 'The map provider could not serve this request; try again later.',
};

/** A provider's failure in the error shape of the endpoint the app called; other errors are ours. */
export function failureReply(error: unknown, shape: ErrorShape): ErrorReply {
  if (!(error instanceof UpstreamError)) throw error;
  const [status, title] = STATUS[error.kind];
  const rejected = error.kind === 'rejected';
  const reply = shape(status, title, rejected ? DESCRIPTION.rejected : DESCRIPTION.failed, rejected);
  if (error.retryAfter !== undefined) reply.headers = { 'Retry-After': String(error.retryAfter) };
  return reply;
}

export function send(reply: FastifyReply, error: ErrorReply): FastifyReply {
  if (error.headers) reply.headers(error.headers);
  return reply.code(error.status).send(error.body);
}

type TypedError = typeof geocoderError;

/** The shape of the geocoder's and the router's errors: a refused parameter is the caller's InvalidInputData. */
export const typedShape =
  (make: TypedError): ErrorShape =>
  (status, title, description, rejected) =>
    rejected
      ? make(400, 'ApplicationError', 'InvalidInputData', description)
      : make(status, 'SystemError', title.replaceAll(' ', ''), description);
