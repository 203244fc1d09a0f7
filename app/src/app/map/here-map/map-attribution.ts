import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type * as L from 'leaflet';
import { Observable, map, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { asRecord, asText } from '../../core/model/record-fields';
import { credit } from './here-attribution';

export { HERE_ATTRIBUTION } from './here-attribution';

/**
 * The attribution as map markup, from the gateway's `{text, url}`, or from its `credits` (each
 * `{text, url}`) where it lists several.
 */
export function attributionHtml(json: unknown): string {
  const record = asRecord(json);
  const credits = Array.isArray(record?.['credits']) ? (record['credits'] as unknown[]) : [record];
  const html = credits.flatMap((entry) => {
    const text = asText(asRecord(entry)?.['text'])?.trim().slice(0, 200);
    return text ? [credit(text, asText(asRecord(entry)?.['url']))] : [];
  });
  if (html.length === 0) throw new Error('Attribution without a text');
  return html.slice(0, 8).join(', ');
}

/** Asks the map gateway which provider's tiles it serves, so a change of provider needs no new build. */
@Injectable({ providedIn: 'root' })
export class MapAttributionService {
  private readonly http = inject(HttpClient);

  readonly ATTRIBUTION_URL = environment.hereMap.attributionUrl;

  /**
   * The attribution markup for the view (providers such as HERE credit suppliers by area and zoom);
   * fails when no gateway is set or its reply cannot be read.
   */
  getAttribution(view: { bounds: L.LatLngBounds; zoom: number }): Observable<string> {
    if (!this.ATTRIBUTION_URL) return throwError(() => new Error('No attribution URL'));
    const { bounds, zoom } = view;
    const degrees = (v: number) => Math.max(-180, Math.min(180, v)).toFixed(5);
    const bbox = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].map(degrees);
    return this.http
      .get<unknown>(this.ATTRIBUTION_URL, {
        params: { bbox: bbox.join(','), zoom: String(Math.round(zoom)) },
      })
      .pipe(map(attributionHtml));
  }
}
