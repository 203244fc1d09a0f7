import type { LatLng, Place, RouteResult, Suggestion, SuggestQuery, TileRequest } from '../model.ts';

export interface Attribution {
  provider: string;
  text: string;
  url: string;
}

/** One map provider behind the app's four requests. */
export interface Provider {
  readonly name: string;
  readonly attribution: Attribution;
  /** Identifies the tile set, so that a cache never serves one provider's or style's tiles for another. */
  readonly tileSet: string;
  tileUrl(tile: TileRequest): string;
  suggest(query: SuggestQuery): Promise<Suggestion[]>;
  /** The place of a location id this provider handed out; null when it knows none. */
  locate(locationId: string, language: string): Promise<Place | null>;
  /** The car route through the waypoints; null when the provider finds none. */
  route(waypoints: LatLng[], language: string): Promise<RouteResult | null>;
}
