import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { StorageLocationService } from '../../core/api/storage-location.service';
import { KeyValueStore } from '../../core/device/key-value-store';
import { Storage } from '../../core/model/storage';
import { AddressSuggestion } from '../address-suggestion';
import { AutoCompleteService } from '../auto-complete.service';
import { GeoPosition } from '../geo-position';
import { SearchItem } from '../search-item';
import { Autocomplete } from './autocomplete';

function street(locationId: string, distanceInMeters: number, matchLevel = 'street'): AddressSuggestion {
  return Object.assign(new AddressSuggestion(), {
    locationId,
    matchLevel,
    street: 'Rue ' + locationId,
    city: 'Paris',
    distanceInMeters,
    distance: AddressSuggestion.formatDistance(distanceInMeters),
  });
}

function point(name: string, distanceUser: number): Storage {
  return Object.assign(new Storage(), {
    name,
    type: 'Bar',
    address: '1 rue',
    city: 'Paris',
    distanceUser,
  });
}

describe('Autocomplete', () => {
  let stored: string | null;
  let suggestions: (text: string) => Observable<AddressSuggestion[]>;
  let storages: () => Observable<Storage[]>;
  const getAutoComplete = vi.fn((text: string, _lat: number | string, _lng: number | string) =>
    suggestions(text),
  );
  const getLocation = vi.fn((_id: string) => of(new GeoPosition(48.1, 2.1)));
  const getStorageFromLocation = vi.fn((..._args: number[]) => storages());
  let bar: Autocomplete;
  let element: HTMLElement;
  let fixture: ComponentFixture<Autocomplete>;

  const flush = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    await TestBed.inject(KeyValueStore).getString('');
    TestBed.tick();
  };

  const type = (text: string) => bar.onInput(text);
  const texts = (selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((e) => e.textContent?.trim());

  beforeEach(() => {
    vi.useFakeTimers();
    stored = JSON.stringify({ lat: 45.5, lng: 4.25 });
    suggestions = () => of([street('a', 300), street('b', 100)]);
    storages = () => of([point('Loin', 900), point('Près', 50)]);
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: AutoCompleteService, useValue: { getAutoComplete, getLocation } },
        { provide: StorageLocationService, useValue: { getStorageFromLocation } },
        {
          provide: KeyValueStore,
          useValue: {
            getJson: async () => (stored === null ? null : JSON.parse(stored)),
            getString: async () => null,
          },
        },
      ],
    });
    fixture = TestBed.createComponent(Autocomplete);
    bar = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.autoDetectChanges();
  });

  afterEach(() => vi.useRealTimers());

  describe('passing typed texts on', () => {
    let passed: () => string[];
    beforeEach(() => {
      const listener = vi.spyOn(bar, 'autoCompleteListenner');
      passed = () => listener.mock.calls.map((call) => call[0]);
    });

    it('waits for a 400 ms pause, each change restarting it', async () => {
      type('rue');
      await flush(399);
      type('rue ');
      await flush(399);
      expect(passed()).toEqual([]);
      await flush(1);
      expect(passed()).toEqual(['rue ']);
      expect(getAutoComplete).toHaveBeenCalledTimes(1);
    });

    it('drops a text equal to the last one passed on, even after eraseInput', async () => {
      type('rue');
      await flush(400);
      type('ru');
      type('rue');
      await flush(400);
      bar.eraseInput();
      type('rue');
      await flush(400);
      expect(passed()).toEqual(['rue']);
    });

    it('closes the lists under three characters and searches again when the third comes back', async () => {
      type('rue');
      await flush(400);
      expect(bar.streetsResult()).toHaveLength(2);
      type('ru');
      await flush(400);
      expect(bar.streetsResult()).toBeUndefined();
      expect(bar.storagesResult()).toBeUndefined();
      expect(bar.autoCompleteQuery).toBe('');
      type('rue');
      await flush(400);
      expect(getAutoComplete).toHaveBeenCalledTimes(2);
      expect(bar.streetsResult()).toHaveLength(2);
    });

    it('starts no search for texts the bar sets itself', async () => {
      bar.selectStorage(SearchItem.fromStorage(point('Près', 50), {} as AutoCompleteService));
      await flush(400);
      expect(bar.autoCompleteInput()).toBe('1 rue, Paris');
      expect(passed()).toEqual([]);
    });

    it('drops a text still in its pause once the bar has replaced it', async () => {
      type('rue');
      bar.eraseInput();
      type('av');
      type('ave');
      bar.selectStorage(SearchItem.fromStorage(point('Près', 50), {} as AutoCompleteService));
      await flush(400);
      expect(passed()).toEqual([]);
      expect(bar.streetsResult()).toBeUndefined();
    });
  });

  describe('a text the bar sets is in the field before the next render, so a keystroke adds to it', () => {
    const field = () => element.querySelector('input') as HTMLInputElement;
    const keystroke = (key: string) => {
      field().value += key;
      field().dispatchEvent(new Event('input'));
    };
    it.each([
      ['erased', () => bar.eraseInput(), 'Z'],
      [
        'a storage point chosen',
        () => bar.selectStorage(SearchItem.fromStorage(point('Près', 50), {} as AutoCompleteService)),
        '1 rue, ParisZ',
      ],
    ])('%s', async (_case, setByBar, afterKey) => {
      keystroke('rue');
      await flush();
      setByBar();
      keystroke('Z');
      expect(bar.autoCompleteInput()).toBe(afterKey);
      await flush();
      expect(field().value).toBe(afterKey);
    });
  });

  it('searches at the stored position, then storage points near the first street, nearest first', async () => {
    bar.autoCompleteListenner('rue');
    await flush();
    expect(getAutoComplete).toHaveBeenCalledWith('rue', 45.5, 4.25);
    expect(getLocation).toHaveBeenCalledWith('b');
    expect(getStorageFromLocation).toHaveBeenCalledWith(48.1, 2.1, 45.5, 4.25);
    expect(texts('.street .title')).toEqual(['Rue b', 'Rue a']);
    expect(texts('.storage .title')).toEqual(['Près, Bar', 'Loin, Bar']);
    expect(texts('.section-title')).toEqual(['Adresses', 'Points de stockage']);
    expect(element.querySelector('.storage ion-icon')?.getAttribute('name')).toBe('wine');
  });

  it('searches around the default position when none is stored', async () => {
    stored = null;
    bar.autoCompleteListenner('rue');
    await flush();
    expect(getAutoComplete).toHaveBeenCalledWith('rue', '48.8587741', '2.2069771');
    expect(getStorageFromLocation).toHaveBeenCalledWith(48.1, 2.1, 48.8587741, 2.2069771);
  });

  it('drops other match levels before keeping the three nearest streets', async () => {
    suggestions = () =>
      of([
        street('far1', 900),
        street('city', 1, 'city'),
        street('far2', 800),
        street('district', 2, 'district'),
        street('near', 500),
        street('far3', 700),
        street('poi', 3, 'landmark'),
        street('tie', 700, 'houseNumber'),
      ]);
    bar.autoCompleteListenner('rue');
    await flush();
    expect(bar.streetsResult()?.map((row) => row.locationId)).toEqual(['near', 'far3', 'tie']);
  });

  it('keeps three storage points', async () => {
    storages = () => of([point('d', 4), point('c', 3), point('b', 2), point('a', 1)]);
    bar.autoCompleteListenner('rue');
    await flush();
    expect(bar.storagesResult()?.map((row) => row.title)).toEqual(['a, Bar', 'b, Bar', 'c, Bar']);
  });

  it('shows the empty texts', async () => {
    storages = () => of([]);
    bar.autoCompleteListenner('rue');
    await flush();
    expect(texts('.empty')).toEqual(['Aucun résultat...']);
    expect(texts('.section-title')).toEqual(['Adresses', 'Points de stockage']);

    suggestions = () => of([street('city', 1, 'city')]);
    bar.autoCompleteListenner('ville');
    await flush();
    expect(element.querySelector('hr')).not.toBeNull();
    expect(texts('.empty')).toEqual(['Aucune adresse trouvée...']);
    expect(texts('.section-title')).toEqual([]);
    expect(bar.storagesResult()).toBeUndefined();
  });

  describe('points of the list on the phone found by name or address', () => {
    const held = (id: number, name: string, address: string, dLat: number) =>
      Object.assign(Storage.of({ id, name, type: 'Café', address, city: 'Paris' }), {
        latitude: 45.5 + dLat,
        longitude: 4.25,
      });
    beforeEach(() =>
      fixture.componentRef.setInput('namedPoints', () =>
        of([
          held(1, 'Moto Café du Parc', '1 rue A', 0.02),
          held(2, 'Garage Central', '2 rue de la Moto Caféine', 0.01),
          held(3, 'MOTO CAFE Nord', '3 rue C', 0.03),
          held(4, 'Moto Café Loin', '4 rue D', 0.5),
          held(5, 'Librairie', '5 rue E', 0),
        ]),
      ),
    );

    it('fill the section when no street matches, nearest first, three at most', async () => {
      suggestions = () => of([]);
      bar.autoCompleteListenner('moto caf');
      await flush();
      expect(texts('.empty')).toEqual(['Aucune adresse trouvée...']);
      expect(bar.storagesResult()?.map((row) => [row.title, row.distance])).toEqual([
        ['Garage Central, Café', '1.1 km'],
        ['Moto Café du Parc, Café', '2.2 km'],
        ['MOTO CAFE Nord, Café', '3.3 km'],
      ]);
    });

    it('join the points near the first street, once each, nearest first', async () => {
      getStorageFromLocation.mockImplementationOnce(() =>
        of([
          point('Près', 50),
          Object.assign(held(1, 'Moto Café du Parc', '1 rue A', 0.02), { distanceUser: 2224 }),
        ]),
      );
      bar.autoCompleteListenner('Moto Café');
      await flush();
      expect(bar.storagesResult()?.map((row) => row.title)).toEqual([
        'Près, Bar',
        'Garage Central, Café',
        'Moto Café du Parc, Café',
      ]);
    });

    it('still show when the nearby search fails', async () => {
      getStorageFromLocation.mockImplementationOnce(() => throwError(() => new Error('offline')));
      bar.autoCompleteListenner('Librairie');
      await flush();
      expect(bar.storagesResult()?.map((row) => row.title)).toEqual(['Librairie, Café']);
    });
  });

  it('does nothing for the text of the running query', async () => {
    bar.autoCompleteListenner('rue');
    await flush();
    bar.autoCompleteListenner('rue');
    await flush();
    expect(getAutoComplete).toHaveBeenCalledTimes(1);
  });

  it('leaves the lists as they were when a request fails', async () => {
    bar.autoCompleteListenner('rue');
    await flush();
    suggestions = () => throwError(() => new Error('offline'));
    bar.autoCompleteListenner('rues');
    await flush();
    expect(bar.autoCompleteQuery).toBe('rues');
    expect(bar.streetsResult()).toHaveLength(2);

    suggestions = () => of([street('c', 1)]);
    storages = () => throwError(() => new Error('offline'));
    bar.autoCompleteListenner('rue c');
    await flush();
    expect(bar.streetsResult()?.map((row) => row.locationId)).toEqual(['c']);
    expect(bar.storagesResult()?.map((row) => row.title)).toEqual(['Près, Bar', 'Loin, Bar']);
  });

  it('never lets the reply of an older search replace newer lists, nor reopen closed ones', async () => {
    const replies = new Map<string, Subject<AddressSuggestion[]>>();
    suggestions = (text) => {
      replies.set(text, new Subject());
      return replies.get(text)!;
    };
    bar.autoCompleteListenner('rue a');
    await flush();
    bar.autoCompleteListenner('rue b');
    await flush();
    replies.get('rue b')!.next([street('b', 1)]);
    replies.get('rue a')!.next([street('a', 1)]);
    expect(bar.streetsResult()?.map((row) => row.locationId)).toEqual(['b']);

    bar.autoCompleteListenner('rue c');
    await flush();
    bar.clickOut();
    replies.get('rue c')!.next([street('c', 1)]);
    expect(bar.streetsResult()).toBeUndefined();
  });

  describe('after a tap dropped the reply of a running search', () => {
    let reply: Subject<AddressSuggestion[]>;
    beforeEach(async () => {
      reply = new Subject();
      suggestions = () => reply;
      type('rue');
      await flush(400);
      bar.clickOut();
      reply.next([street('late', 1)]);
      expect(bar.streetsResult()).toBeUndefined();
      suggestions = () => of([street('a', 1)]);
    });

    it('the next tap in the field searches its text again', async () => {
      (element.querySelector('input') as HTMLInputElement).click();
      await flush();
      expect(getAutoComplete).toHaveBeenLastCalledWith('rue', 45.5, 4.25);
      expect(bar.streetsResult()?.map((row) => row.locationId)).toEqual(['a']);
      // Once shown, a tap closes the lists as usual.
      (element.querySelector('input') as HTMLInputElement).click();
      await flush();
      expect(bar.streetsResult()).toBeUndefined();
      expect(getAutoComplete).toHaveBeenCalledTimes(2);
    });

    it('the next keystrokes search the text there, even when it comes back to the dropped one', async () => {
      type('rues');
      type('rue');
      await flush(400);
      expect(getAutoComplete).toHaveBeenCalledTimes(2);
      expect(bar.streetsResult()?.map((row) => row.locationId)).toEqual(['a']);
    });

    it('a tap elsewhere still searches nothing', async () => {
      bar.clickOut();
      await flush();
      expect(getAutoComplete).toHaveBeenCalledTimes(1);
    });
  });

  it('selectStreet closes the lists, fills the input and emits the row once it has its position', async () => {
    const chosen: SearchItem[] = [];
    bar.itemSelect.subscribe((item) => chosen.push(item));
    bar.autoCompleteListenner('rue');
    await flush();
    const row = bar.streetsResult()![0];
    const position = new Subject<GeoPosition>();
    getLocation.mockReturnValueOnce(position);
    bar.selectStreet(row);
    expect(bar.streetsResult()).toBeUndefined();
    expect(bar.storagesResult()).toBeUndefined();
    expect(bar.autoCompleteInput()).toBe('Rue b, Paris');
    expect(bar.autoCompleteQuery).toBe('rue');
    expect(chosen).toEqual([]);
    position.next(new GeoPosition(48.2, 2.3));
    expect(chosen).toEqual([row]);
    expect(row).toMatchObject({ latitude: 48.2, longitude: 2.3, isStoragePoint: false });
  });

  it('selectStreet emits nothing when the geocoder fails', () => {
    const chosen = vi.fn();
    bar.itemSelect.subscribe(chosen);
    getLocation.mockReturnValueOnce(throwError(() => new Error('offline')));
    bar.selectStreet(
      SearchItem.fromSuggestion(street('a', 1), { getLocation } as unknown as AutoCompleteService),
    );
    expect(chosen).not.toHaveBeenCalled();
  });

  it('eraseInput empties the field and the query and closes the lists; a tap anywhere closes them too', async () => {
    type('rue');
    await flush(400);
    TestBed.tick();
    expect(element.querySelector('ion-icon.erase')).not.toBeNull();
    (element.querySelector('ion-icon.erase') as HTMLElement).click();
    TestBed.tick();
    expect(bar.autoCompleteInput()).toBe('');
    expect(bar.autoCompleteQuery).toBe('');
    expect(element.querySelector('ion-icon.erase')).toBeNull();
    expect(element.querySelector('hr')).toBeNull();

    bar.autoCompleteListenner('rue');
    await flush();
    const clicks = vi.fn();
    bar.clickInput.subscribe(clicks);
    (element.querySelector('input') as HTMLInputElement).click();
    TestBed.tick();
    expect(clicks).toHaveBeenCalledOnce();
    expect(bar.streetsResult()).toBeUndefined();
    expect(bar.autoCompleteQuery).toBe('rue');
  });
});
