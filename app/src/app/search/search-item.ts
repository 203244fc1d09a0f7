import { Observable, throwError } from 'rxjs';
import { Storage } from '../core/model/storage';
import { AddressSuggestion } from './address-suggestion';
import { AutoCompleteService } from './auto-complete.service';
import { fold } from '@dorpin/contract';
import { GeoPosition } from './geo-position';
import { UnreadableReplyError } from './unreadable-reply';

export type SearchItemColor = 'color-avaible' | 'color-default';

/** Shop types and their icons; the first type found anywhere in the shop's type wins. */
const TYPE_ICONS: readonly (readonly [string, string])[] = [
  ['BAR', 'wine'],
  ['DEBITS', 'wine'],
  ['BOISSONS', 'wine'],
  ['RESTAURANT', 'restaurant'],
  ['RESTAURATION', 'restaurant'],
  ['TABAC', 'basket'],
  ['PRESSE', 'book'],
  ['BOUTIQUE', 'basket'],
  ['MAGASIN', 'basket'],
  ['SUPERETTE', 'basket'],
  ['EPICERIE', 'basket'],
  ['COIFFEUR', 'basket'],
  ['TATOUEUR', 'basket'],
  ['CHAMBRE', 'bed'],
  ['GITE', 'bed'],
  ['HOTEL', 'bed'],
  ['LIBRAIRIE', 'book'],
];

/** One row of the search bar: a street from the suggestions or a storage point near it. */
export class SearchItem {
  print = true;
  isStoragePoint = false;
  /** Storage point rows only: the point's id, so that choosing the row opens its panel. */
  storageId?: number;
  label?: string;
  title?: string;
  info?: string;
  locationId?: string;
  distance?: string;
  distanceInMeters?: number;
  latitude?: number;
  longitude?: number;
  iconName?: string;
  colorStatus?: SearchItemColor;

  constructor(private readonly autoCompleteService: AutoCompleteService) {}

  /** A street row; suggestions at any level but "houseNumber" and "street" are not printed. */
  static fromSuggestion(suggestion: AddressSuggestion, service: AutoCompleteService): SearchItem {
    const item = new SearchItem(service);
    item.locationId = suggestion.locationId;
    item.distance = suggestion.distance;
    item.distanceInMeters = suggestion.distanceInMeters;
    const { houseNumber, street, city } = suggestion;
    if (suggestion.matchLevel === 'houseNumber' || suggestion.matchLevel === 'street') {
      item.title = [suggestion.matchLevel === 'houseNumber' ? houseNumber : undefined, street]
        .filter((part) => part !== undefined)
        .join(' ');
      item.info = city;
      item.label = joinPresent(item.title, city);
    } else {
      item.print = false;
    }
    return item;
  }

  /** A storage point row; a point without a city or a type simply leaves that part out. */
  static fromStorage(storage: Storage, service: AutoCompleteService): SearchItem {
    const item = new SearchItem(service);
    item.isStoragePoint = true;
    item.storageId = storage.id;
    item.label = item.info = joinPresent(
      storage.address,
      storage.city && SearchItem.upperCaseFirstLetter(storage.city),
    );
    item.title = joinPresent(storage.name, storage.type && SearchItem.upperCaseFirstLetter(storage.type));
    item.latitude = storage.latitude;
    item.longitude = storage.longitude;
    item.distanceInMeters = storage.distanceUser;
    item.distance = SearchItem.formatDistance(storage.distanceUser);
    item.iconName = SearchItem.selectIconForAType(storage.type);
    item.colorStatus = storage.status?.toLowerCase() === 'available' ? 'color-avaible' : 'color-default';
    return item;
  }

  getWithGeolocation(): Observable<GeoPosition> {
    if (this.locationId === undefined)
      return throwError(() => new UnreadableReplyError('Row without a location id'));
    return this.autoCompleteService.getLocation(this.locationId);
  }

  setLatitudeAndLongitude(latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  static formatDistance(meters: number | undefined): string | undefined {
    return AddressSuggestion.formatDistance(meters);
  }

  /** "AIX-EN-PROVENCE" → "Aix-en-provence". */
  static upperCaseFirstLetter(text: string): string {
    const lower = text.toLowerCase();
    return lower.charAt(0).toUpperCase() + lower.slice(1);
  }

  /** An icon for a shop type, accents and case aside: "Bar-Tabac" → "wine", "Hôtel" → "bed", else "pin". */
  static selectIconForAType(type: string | undefined): string {
    const plain = fold(type ?? '').toUpperCase();
    return TYPE_ICONS.find(([name]) => plain.includes(name))?.[1] ?? 'pin';
  }
}

function joinPresent(...parts: (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== '').join(', ');
}

/** Nearest first; rows of equal (or unknown) distance keep their order, unknown distances go last. */
export function byDistance(a: SearchItem, b: SearchItem): number {
  const left = a.distanceInMeters ?? Infinity;
  const right = b.distanceInMeters ?? Infinity;
  return left === right ? 0 : left < right ? -1 : 1;
}
