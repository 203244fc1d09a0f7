import { Storage } from '../model/storage';

/** A list reply, each element made into a `Storage` in the reply's order; null (or no array) is an empty list. */
export function toStorageList(reply: unknown): Storage[] {
  return Array.isArray(reply) ? reply.map((record) => Storage.of(record)) : [];
}
