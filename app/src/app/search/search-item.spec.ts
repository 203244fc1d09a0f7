import { of } from 'rxjs';
import { Storage } from '../core/model/storage';
import { AddressSuggestion } from './address-suggestion';
import { AutoCompleteService } from './auto-complete.service';
import { GeoPosition } from './geo-position';
import { SearchItem, byDistance } from './search-item';

const service = { getLocation: vi.fn() } as unknown as AutoCompleteService;

function suggestion(fields: Partial<AddressSuggestion>): AddressSuggestion {
  return Object.assign(new AddressSuggestion(), fields);
}

describe('SearchItem', () => {
  it.each([
    ['Bar-Tabac', 'wine'],
    ['Tabac Presse', 'basket'],
    ['Librairie-Presse', 'book'],
    ['Hôtel', 'bed'],
    ['Gîte', 'bed'],
    ['Épicerie fine', 'basket'],
    ['Barbier', 'wine'],
    ['Garage', 'pin'],
    ['RESTAURANT', 'restaurant'],
    ['Restauration rapide', 'restaurant'],
    ['Débits de boissons', 'wine'],
    ['Supérette', 'basket'],
    ['Chambre d’hôtes', 'bed'],
    ['Coiffeur', 'basket'],
    ['', 'pin'],
    [undefined, 'pin'],
  ])('the type %j gets the icon %s', (type, icon) => {
    expect(SearchItem.selectIconForAType(type)).toBe(icon);
  });

  it.each([
    ['AIX-EN-PROVENCE', 'Aix-en-provence'],
    ['restaurant', 'Restaurant'],
    ['éPICERIE', 'Épicerie'],
    ['', ''],
  ])('upperCaseFirstLetter(%j) is %j', (text, result) => {
    expect(SearchItem.upperCaseFirstLetter(text)).toBe(result);
  });

  it.each([
    [
      'houseNumber',
      { label: '12 Rue de Rivoli, Paris', title: '12 Rue de Rivoli', info: 'Paris', print: true },
    ],
    ['street', { label: 'Rue de Rivoli, Paris', title: 'Rue de Rivoli', info: 'Paris', print: true }],
    ['city', { label: undefined, title: undefined, info: undefined, print: false }],
    [undefined, { label: undefined, title: undefined, info: undefined, print: false }],
  ])('builds a street row at match level %s', (matchLevel, texts) => {
    const item = SearchItem.fromSuggestion(
      suggestion({
        matchLevel,
        houseNumber: '12',
        street: 'Rue de Rivoli',
        city: 'Paris',
        locationId: 'loc',
        distanceInMeters: 1500,
        distance: '1.5 km',
      }),
      service,
    );
    expect(item).toMatchObject({
      ...texts,
      isStoragePoint: false,
      locationId: 'loc',
      distance: '1.5 km',
      distanceInMeters: 1500,
    });
    expect(item.latitude).toBeUndefined();
  });

  it('builds a storage point row', () => {
    const storage = Object.assign(new Storage(), {
      name: 'Chez Paul',
      type: 'RESTAURANT',
      address: '3 cours Mirabeau',
      city: 'AIX-EN-PROVENCE',
      latitude: 43.52,
      longitude: 5.44,
      distanceUser: 850,
      status: 'available',
    });
    expect(SearchItem.fromStorage(storage, service)).toMatchObject({
      isStoragePoint: true,
      print: true,
      label: '3 cours Mirabeau, Aix-en-provence',
      info: '3 cours Mirabeau, Aix-en-provence',
      title: 'Chez Paul, Restaurant',
      latitude: 43.52,
      longitude: 5.44,
      distanceInMeters: 850,
      distance: '850 m',
      iconName: 'restaurant',
      colorStatus: 'color-avaible',
    });
  });

  it.each(['selected', 'closed', 'no-space', undefined])('colours a %s point as default', (status) => {
    const storage = Object.assign(new Storage(), { status });
    expect(SearchItem.fromStorage(storage, service).colorStatus).toBe('color-default');
  });

  it('leaves out a missing city or type', () => {
    const storage = Object.assign(new Storage(), { name: 'Chez Paul', address: '3 rue' });
    expect(SearchItem.fromStorage(storage, service)).toMatchObject({
      title: 'Chez Paul',
      label: '3 rue',
    });
  });

  it('asks the geocoder for its location id, and fails without one', () => {
    const position = new GeoPosition(1, 2);
    const getLocation = vi.fn(() => of(position));
    const row = SearchItem.fromSuggestion(suggestion({ matchLevel: 'street', locationId: 'loc' }), {
      getLocation,
    } as unknown as AutoCompleteService);
    row.getWithGeolocation().subscribe((p) => expect(p).toBe(position));
    expect(getLocation).toHaveBeenCalledWith('loc');

    const error = vi.fn();
    SearchItem.fromSuggestion(suggestion({ matchLevel: 'street' }), service)
      .getWithGeolocation()
      .subscribe({ error });
    expect(error).toHaveBeenCalledOnce();
  });

  it('sorts by distance, keeping the order of equal distances and putting unknown ones last', () => {
    const rows = [30, undefined, 10, 30, 20, 10].map((distanceInMeters, index) =>
      Object.assign(new SearchItem(service), { distanceInMeters, title: String(index) }),
    );
    expect(rows.sort(byDistance).map((row) => row.title)).toEqual(['2', '5', '4', '0', '3', '1']);
  });
});
