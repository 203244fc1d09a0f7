import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { AddressSuggestion } from './address-suggestion';
import { GeoPosition } from './geo-position';
import { UnreadableReplyError } from './unreadable-reply';
import { coordinateText, queryText } from './url-text';

/** Client of the HERE Autocomplete 6.2 and Geocoder 6.2 services. */
@Injectable({ providedIn: 'root' })
export class AutoCompleteService {
  private readonly http = inject(HttpClient);

  readonly AUTOCOMPLETION_URL = environment.hereMap.autoCompletionUrl;
  readonly GEOCODER_URL = environment.hereMap.geocoderUrl;
  readonly APPLICATION_ID = environment.hereMap.id;
  readonly APPLICATION_CODE = environment.hereMap.code;

  createRequestAutoComplete(text: string, latitude: number | string, longitude: number | string): string {
    return (
      this.AUTOCOMPLETION_URL +
      '?query=' +
      queryText(text) +
      '&maxresults=20&prox=' +
      coordinateText(latitude) +
      ',' +
      coordinateText(longitude) +
      ',' +
      '15000&language=fr&country=FRA&resultType=street,houseNumber&app_id=' +
      this.APPLICATION_ID +
      '&app_code=' +
      this.APPLICATION_CODE
    );
  }

  createRequestGeoCoder(locationId: string): string {
    return (
      this.GEOCODER_URL +
      '?locationid=' +
      locationId +
      '&jsonattibutes=1&gen=9&language=fr&app_id=' +
      this.APPLICATION_ID +
      '&app_code=' +
      this.APPLICATION_CODE
    );
  }

  /** Suggestions in the reply's order; a reply without `suggestions` fails. */
  getAutoComplete(
    text: string,
    latitude: number | string,
    longitude: number | string,
  ): Observable<AddressSuggestion[]> {
    return this.http.get<unknown>(this.createRequestAutoComplete(text, latitude, longitude)).pipe(
      map((reply) => {
        const suggestions = (reply as { suggestions?: unknown } | null)?.suggestions;
        if (!Array.isArray(suggestions)) throw new UnreadableReplyError('Reply without suggestions');
        return suggestions.map((suggestion) => AddressSuggestion.fromJson(suggestion));
      }),
    );
  }

  getLocation(locationId: string): Observable<GeoPosition> {
    return this.http
      .get<unknown>(this.createRequestGeoCoder(locationId))
      .pipe(map((reply) => GeoPosition.fromJson(reply)));
  }
}
