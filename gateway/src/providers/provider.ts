import type { LatLng, MapView, Place, RouteResult, Suggestion, SuggestQuery, TileRequest } from '../model.ts';

/** One credit the map shows: its text and the page it links to. */
export interface Credit {
  text: string;
  url: string;
}

/** One map provider behind the app's four requests. */
export interface Provider {
  readonly name: string;
  /** The credits the provider's terms ask for on a map of this view (or of the whole map, without one). */
  attribution(view?: MapView): Promise<Credit[]>;
  /** Identifies the tile set, so that a cache never serves one provider's or style's tiles for another. */
  readonly tileSet: string;
  /**
   * The label language to ask for the app's `lg`, in the provider's own form ('' when its tiles have
   * none, so every `lg` shares one tile); undefined when the provider takes no such value.
   */
  tileLanguage(lg: string): string | undefined;
  /** The Cache-Control of a tile the provider sends without one. */
  readonly tileCacheControl: string;
  tileUrl(tile: TileRequest): string;
  suggest(query: SuggestQuery): Promise<Suggestion[]>;
  /** The place of a location id this provider handed out; null when it knows none. */
  locate(locationId: string, language: string): Promise<Place | null>;
  /** The car route through the waypoints; null when the provider finds none. */
  route(waypoints: LatLng[], language: string): Promise<RouteResult | null>;
  /** Finds out, once the gateway listens, what the provider's services take; never throws. */
  prepare?(): Promise<void>;
}
