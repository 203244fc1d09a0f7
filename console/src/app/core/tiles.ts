import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import * as L from 'leaflet';
import { catchError, map, Observable, of, shareReplay, Subscription, switchMap } from 'rxjs';
import { MapGateway, OperatorApi } from './operator-api';

export interface GatewayTiles {
  url: string;
  /** Markup for Leaflet's attribution control; empty when the gateway's could not be read. */
  attribution: string;
}

/** The gateway answers the tile path of HERE's Map Tile 2.1 that the app asks, whatever its provider. */
export function tileTemplate({ url, appId, appCode }: MapGateway & { url: string }): string {
  return (
    `${url}/maptile/2.1/maptile/newest/normal.day/{z}/{x}/{y}/256/png8` +
    `?app_id=${encodeURIComponent(appId)}&app_code=${encodeURIComponent(appCode)}&lg=fr`
  );
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The gateway's `{text, url}` as markup: the text escaped and only an http(s) link kept, since Leaflet
 * writes attributions into the page as HTML.
 */
export function attributionHtml(reply: unknown): string {
  const { text, url } = (reply ?? {}) as { text?: unknown; url?: unknown };
  if (typeof text !== 'string' || !text.trim()) return '';
  const label = escape(text.trim().slice(0, 200));
  return typeof url === 'string' && /^https?:\/\/[^\s"'<>]+$/i.test(url)
    ? `<a href="${escape(url)}" target="_blank" rel="noopener">${label}</a>`
    : label;
}

/** The map gateway's tiles and the attribution of its provider, asked once for every map of the console. */
@Injectable({ providedIn: 'root' })
export class MapTiles {
  private readonly api = inject(OperatorApi);
  private readonly http = inject(HttpClient);

  /** Null when the server names no gateway. A failed request is asked again by the next map. */
  readonly tiles: Observable<GatewayTiles | null> = this.api.mapGateway().pipe(
    switchMap((gateway) => {
      const url = gateway.url;
      if (!url) return of(null);
      return this.http.get<unknown>(`${url}/attribution.json`).pipe(
        map(attributionHtml),
        catchError(() => of('')),
        map((attribution) => ({ url: tileTemplate({ ...gateway, url }), attribution })),
      );
    }),
    shareReplay(1),
  );

  /** Adds the tiles to `map` once they are known; unsubscribe when the map goes. */
  addTo(target: L.Map): Subscription {
    return this.tiles.subscribe({
      next: (tiles) => {
        if (tiles) L.tileLayer(tiles.url, { maxZoom: 20, attribution: tiles.attribution }).addTo(target);
      },
      error: () => undefined,
    });
  }
}
