import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { Route } from './route';
import { coordinateText } from './url-text';

/** Client of the HERE Routing 7.2 service: the fastest car route with live traffic, departing now. */
@Injectable({ providedIn: 'root' })
export class RouteService {
  private readonly http = inject(HttpClient);

  readonly ROUTINGAPIURL = environment.hereMap.routingApi;
  readonly APPLICATION_ID = environment.hereMap.id;
  readonly APPLICATION_CODE = environment.hereMap.code;

  createRequestRouting(
    startLatitude: number | string,
    startLongitude: number | string,
    endLatitude: number | string,
    endLongitude: number | string,
  ): string {
    return (
      this.ROUTINGAPIURL +
      '?waypoint0=' +
      coordinateText(startLatitude) +
      ',' +
      coordinateText(startLongitude) +
      '&waypoint1=' +
      coordinateText(endLatitude) +
      ',' +
      coordinateText(endLongitude) +
      '&mode=fastest;car;traffic:enabled&departure=now&language=fr-fr&representation=dragNDrop&app_id=' +
      this.APPLICATION_ID +
      '&app_code=' +
      this.APPLICATION_CODE
    );
  }

  /** Fails with the reply's status text and a message, for a failed request and an unreadable reply alike. */
  getRoute(
    startLatitude: number | string,
    startLongitude: number | string,
    endLatitude: number | string,
    endLongitude: number | string,
  ): Observable<Route> {
    const url = this.createRequestRouting(startLatitude, startLongitude, endLatitude, endLongitude);
    return this.http
      .get<unknown>(url, { observe: 'response' })
      .pipe(map((response) => Route.fromJson(response.body, response.statusText)));
  }
}
