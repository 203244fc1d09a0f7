import { randomUUID } from 'node:crypto';
import { json, parseLatLng, type Reply } from './reply.ts';

// Shared with the gateway's development settings; a real HERE key never goes here.
export const PLACEHOLDER_API_KEY = 'DorpinLocalSimApiKey00000000000000000000000';

/** The HERE platform's answer to a missing or wrong API key, whatever the service. */
export const keyRefused = (given: boolean): Reply =>
  json(401, {
    error: 'Unauthorized',
    error_description: given ? 'apiKey invalid. apiKey not found.' : 'No credentials found',
  });

/** The HERE platform's problem body for a bad request; Routing v8 adds its error code. */
export function problem(title: string, cause: string, code?: string): Reply {
  return json(400, {
    title,
    status: 400,
    ...(code ? { code } : {}),
    cause,
    action: '',
    correlationId: randomUUID(),
  });
}

export const illegalInput = (name: string, value: string | null, cause: string) =>
  problem(
    `Illegal input for parameter '${name}'`,
    `${cause}. Actual parameter value: '${(value ?? '').slice(0, 100)}'`,
  );

/** "lat,lng" exactly, without HERE 6.2's prefixes and radius. */
export function parsePosition(text: string | null) {
  if (!text || text.includes('!')) return null;
  const p = parseLatLng(text);
  return p && text.split(',').length === 2 ? { lat: p.lat, lng: p.lng } : null;
}

/** Rounds to 7 decimals (about a centimetre), as the providers do. */
export const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

/** A whole number in [min, max], `fallback` when absent, or null when malformed. */
export function boundedInt(text: string | null, min: number, max: number, fallback: number): number | null {
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}
