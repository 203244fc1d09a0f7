import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Storage } from '../model/storage';
import { endpoints } from './endpoints';
import { pathNumber } from './path-number';
import { toStorageList } from './storage-list';

/** Storage points near a searched place. */
@Injectable({ providedIn: 'root' })
export class StorageLocationService {
  private readonly http = inject(HttpClient);

  /** The searched place first, then the user's position, in degrees; each point carries `distanceUser`. */
  getStorageFromLocation(
    latitude: number,
    longitude: number,
    userLatitude: number,
    userLongitude: number,
  ): Observable<Storage[]> {
    const path = [latitude, longitude, userLatitude, userLongitude].map(pathNumber).join('/');
    return this.http
      .get<unknown>(endpoints.anonymous + 'storage/location/search/' + path)
      .pipe(map(toStorageList));
  }
}
