import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import * as L from 'leaflet';
import {
  catchError,
  EMPTY,
  filter,
  fromEvent,
  map,
  Observable,
  shareReplay,
  startWith,
  Subscription,
  switchMap,
} from 'rxjs';
import { MapGateway, OperatorApi } from './operator-api';

export interface GatewayTiles {
  /** Leaflet's URL template of the gateway's tiles. */
  url: string;
  /** Where the gateway names its provider's credits for a view. */
  attributionUrl: string;
}

/** The gateway answers the tile path of HERE's Map Tile 2.1 that the app asks, whatever its provider. */
export function tileTemplate({ url, appId, appCode }: MapGateway & { url: string }): string {
  return (
    `${url}/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8` +
    `?app_id=${encodeURIComponent(appId)}&app_code=${encodeURIComponent(appCode)}&lg=fr`
  );
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const LINK = /^https?:\/\/[^\s"'<>]+$/i;
/** More than a map's corner holds: a gateway that lists more is not read further. */
const MAX_CREDITS = 8;

/** One `{text, url}` as markup: the text escaped, linked only where the link is http(s). */
function creditHtml(entry: unknown): string[] {
  const { text, url } = (entry ?? {}) as { text?: unknown; url?: unknown };
  if (typeof text !== 'string' || !text.trim()) return [];
  const label = escape(text.trim().slice(0, 200));
  return [
    typeof url === 'string' && LINK.test(url)
      ? `<a href="${escape(url)}" target="_blank" rel="noopener">${label}</a>`
      : label,
  ];
}

/**
 * The gateway's credits as markup, each with its own link: its `credits` list, or its `{text, url}`
 * where it has none. Leaflet writes attributions into the page as HTML; empty when nothing is named.
 */
export function attributionHtml(reply: unknown): string {
  const credits = (reply as { credits?: unknown } | null)?.credits;
  return (Array.isArray(credits) ? credits : [reply]).flatMap(creditHtml).slice(0, MAX_CREDITS).join(', ');
}

/** The map's view as the gateway reads it: west,south,east,north in degrees, and a whole zoom. */
function viewOf(target: L.Map): { bbox: string; zoom: string } {
  const bounds = target.getBounds();
  const degrees = (value: number, max: number) => Math.max(-max, Math.min(max, value)).toFixed(5);
  const bbox = [
    degrees(bounds.getWest(), 180),
    degrees(bounds.getSouth(), 90),
    degrees(bounds.getEast(), 180),
    degrees(bounds.getNorth(), 90),
  ];
  return { bbox: bbox.join(','), zoom: String(Math.max(0, Math.min(20, Math.round(target.getZoom())))) };
}

/**
 * Removes a map, even in the middle of a zoom: Leaflet 1.9 ends a zoom's animation from a timer that
 * `remove()` leaves running, which would then move the panes it took away.
 */
export function removeMap(target: L.Map): void {
  (target as unknown as { _animatingZoom: boolean })._animatingZoom = false;
  target.remove();
}

/** The map gateway's tiles, and its provider's credits for each view, for every map of the console. */
@Injectable({ providedIn: 'root' })
export class MapTiles {
  private readonly api = inject(OperatorApi);
  private readonly http = inject(HttpClient);

  /** Asked once; null when the server names no gateway. A failed request is asked again by the next map. */
  readonly tiles: Observable<GatewayTiles | null> = this.api.mapGateway().pipe(
    map((gateway) => {
      const url = gateway.url;
      return url
        ? { url: tileTemplate({ ...gateway, url }), attributionUrl: `${url}/attribution.json` }
        : null;
    }),
    shareReplay(1),
  );

  /**
   * Adds the tiles to `target` once they are known, and credits them as the provider asks for what the
   * map shows (HERE names its data suppliers by area and zoom): asked again after every move, the last
   * credits kept while a request fails or names none. Unsubscribe when the map goes.
   */
  addTo(target: L.Map): Subscription {
    let shown = '';
    return this.tiles
      .pipe(
        switchMap((tiles) => {
          if (!tiles) return EMPTY;
          L.tileLayer(tiles.url, { maxZoom: 20 }).addTo(target);
          return fromEvent(target, 'moveend').pipe(
            startWith(null),
            switchMap(() =>
              this.http
                .get<unknown>(tiles.attributionUrl, { params: viewOf(target) })
                .pipe(catchError(() => EMPTY)),
            ),
          );
        }),
        map(attributionHtml),
        filter(Boolean),
      )
      .subscribe({
        next: (html) => {
          target.attributionControl?.removeAttribution(shown).addAttribution(html);
          shown = html;
        },
        error: () => undefined,
      });
  }
}
