/** What a handler answers; the server adds the shared headers. */
export interface Reply {
  status: number;
  json?: unknown;
  body?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export const json = (status: number, body: unknown): Reply => ({ status, json: body });

/** HERE's time stamp format: "2019-04-18T09:05:22.520+0000". */
export const timestamp = () => new Date().toISOString().replace('Z', '+0000');

/** The error body of the tile, autocomplete and authentication failures. */
export const plainError = (status: number, error: string, description: string): Reply =>
  json(status, { error, error_description: description });

/** "48.85,2.29" (and HERE's "geo!" prefix forms) as a position, or null. */
export function parseLatLng(
  text: string | null,
  allowRadius = false,
): { lat: number; lng: number; radius?: number } | null {
  if (!text) return null;
  const bare = text.replace(/^geo!/, '').replace(/^(stopOver(,\d+)?|passThrough)!/, '');
  const parts = bare.split(',');
  if (parts.length < 2 || parts.length > 3) return null;
  if (parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p.trim()))) return null;
  const [lat, lng, third] = parts.map(Number);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (parts.length === 3) {
    if (!allowRadius) return { lat, lng };
    if (third < 0) return null;
    return { lat, lng, radius: third };
  }
  return { lat, lng };
}
