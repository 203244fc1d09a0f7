import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { asRecord, asText } from '../../core/model/record-fields';

export { HERE_ATTRIBUTION } from './home-map';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The attribution as map markup, from the gateway's `{text, url}`: the text is escaped and only an
 * http(s) link is kept, since Leaflet writes attributions into the page as HTML.
 */
export function attributionHtml(json: unknown): string {
  const record = asRecord(json);
  const text = asText(record?.['text'])?.trim().slice(0, 200);
  if (!text) throw new Error('Attribution without a text');
  const url = asText(record?.['url']);
  const label = escape(text);
  return url && /^https?:\/\/[^\s"'<>]+$/i.test(url)
    ? `<a href="${escape(url)}" target="_blank" rel="noopener">${label}</a>`
    : label;
}

/** Asks the map gateway which provider's tiles it serves, so a change of provider needs no new build. */
@Injectable({ providedIn: 'root' })
export class MapAttributionService {
  private readonly http = inject(HttpClient);

  readonly ATTRIBUTION_URL = environment.hereMap.attributionUrl;

  /** The attribution markup; fails when no gateway is set or its reply cannot be read. */
  getAttribution(): Observable<string> {
    if (!this.ATTRIBUTION_URL) return throwError(() => new Error('No attribution URL'));
    return this.http.get<unknown>(this.ATTRIBUTION_URL).pipe(map(attributionHtml));
  }
}
