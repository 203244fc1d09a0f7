import { HttpErrorResponse, provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { KeyValueStore } from '../device/key-value-store';
import { Storage } from '../model/storage';
import { StorageSettings } from './bodies';
import { Caretaker } from './caretaker';
import { CaretakerService } from './caretaker.service';
import { Message } from './message';
import { MessageService } from './message.service';
import { pathNumber } from './path-number';
import { StatisticService } from './statistic.service';
import { StorageLocationService } from './storage-location.service';
import { UserService } from './user.service';

const { anonymousEndpoint: anon, securedEndpoint: sec, baseEndpoint: base } = environment.dorpin;

function services() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: KeyValueStore, useValue: {} },
    ],
  });
  return {
    user: TestBed.inject(UserService),
    caretaker: TestBed.inject(CaretakerService),
    stats: TestBed.inject(StatisticService),
    message: TestBed.inject(MessageService),
    location: TestBed.inject(StorageLocationService),
    http: TestBed.inject(HttpTestingController),
  };
}

type Services = ReturnType<typeof services>;

const times = (o: string) => ({
  secondClosing: null,
  secondOpening: null,
  firstClosing: '12:00',
  firstOpening: o,
});
const ORDERED_TIMES =
  '{"firstOpening":"09:00","firstClosing":"12:00","secondOpening":null,"secondClosing":null}';

/** Settings given in a scrambled order, as a form's value might hold them. */
const settings = {
  holidayEnd: null,
  holidayStart: '01-08-2026',
  holiday: false,
  printBag: true,
  printJacket: false,
  printHelmet: true,
  bag: '3 €',
  jacket: '2 €',
  helmet: '1 €',
  openingTimesSunday: times('09:00'),
  openingTimesSaturday: times('09:00'),
  openingTimesFriday: times('09:00'),
  openingTimesThursday: times('09:00'),
  openingTimesWednesday: times('09:00'),
  openingTimesTuesday: times('09:00'),
  openingTimesMonday: times('09:00'),
  cb: true,
  price: 'à la journée',
  currentStock: 2,
  infos: 'Au fond',
  maxStock: 6,
} as StorageSettings;

const SETTINGS_JSON =
  '{"maxStock":6,"infos":"Au fond","currentStock":2,"price":"à la journée","cb":true,' +
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
    .map((day) => `"openingTimes${day}":${ORDERED_TIMES}`)
    .join(',') +
  ',"helmet":"1 €","jacket":"2 €","bag":"3 €","printHelmet":true,"printJacket":false,"printBag":true,' +
  '"holiday":false,"holidayStart":"01-08-2026","holidayEnd":null}';

describe('backend endpoints', () => {
  it.each<[string, (s: Services) => Observable<unknown> | void, string, string, string | null]>([
    ['getStorages', (s) => s.user.getStorages(), 'GET', anon + 'storages', null],
    ['getStorage', (s) => s.user.getStorage(12), 'GET', anon + 'storages/12', null],
    [
      'sendMessage',
      (s) => s.user.sendMessage({ message: 'Merci !', email: 'a@b.fr' }),
      'POST',
      anon + 'comments',
      '{"email":"a@b.fr","message":"Merci !"}',
    ],
    [
      'resetPassword, the address as one path segment',
      (s) => s.user.resetPassword('a/b+c@d.fr'),
      'POST',
      base + 'reset-password/a%2Fb%2Bc%40d.fr',
      null,
    ],
    [
      'login',
      (s) => s.caretaker.login({ password: 'pw', email: 'a@b.fr' }),
      'POST',
      anon + 'login',
      '{"email":"a@b.fr","password":"pw"}',
    ],
    ['getProfile', (s) => s.caretaker.getProfile(), 'GET', sec, null],
    [
      'updateProfile',
      (s) => s.caretaker.updateProfile({ id: 3, phone: '06' }),
      'PUT',
      sec,
      '{"id":3,"phone":"06"}',
    ],
    [
      'updatePassword',
      (s) => s.caretaker.updatePassword({ passwordConfirm: 'n', password: 'n', currentPassword: 'o' }),
      'PUT',
      sec + 'change-password',
      '{"currentPassword":"o","password":"n","passwordConfirm":"n"}',
    ],
    ['getStorage (partner)', (s) => s.caretaker.getStorage(), 'GET', sec + 'storage', null],
    ['updateStorage', (s) => s.caretaker.updateStorage(settings), 'PUT', sec + 'storage', SETTINGS_JSON],
    [
      'updateCurrentStock',
      (s) => s.caretaker.updateCurrentStock({ currentStock: 4 }),
      'PUT',
      sec + 'storage/current-stock',
      '{"currentStock":4}',
    ],
    ['accessApp', (s) => s.stats.accessApp(), 'POST', anon + 'stats/app-access', '{}'],
    ['clickStorage', (s) => s.stats.clickStorage(12), 'POST', anon + 'stats/storages/12/clicked', '{}'],
    ['selectStorage', (s) => s.stats.selectStorage(12), 'POST', anon + 'stats/storages/12/selected', '{}'],
    [
      'updateStorage (stats)',
      (s) => s.stats.updateStorage(12),
      'POST',
      anon + 'stats/storages/12/updated',
      '{}',
    ],
    [
      'stockUpStorage at 00:15',
      (s) => s.stats.stockUpStorage(12, 0),
      'POST',
      anon + 'stats/storages/12/stockUp/0',
      '{}',
    ],
    [
      'stockDownStorage',
      (s) => s.stats.stockDownStorage(12, 23),
      'POST',
      anon + 'stats/storages/12/stockDown/23',
      '{}',
    ],
    ['getLastMessage', (s) => s.message.getLastMessage(), 'GET', anon + 'popup/last', null],
    [
      'getStorageFromLocation',
      (s) => s.location.getStorageFromLocation(48.8587741, 2, 1e-7, -0.5),
      'GET',
      anon + 'storage/location/search/48.8587741/2/0.0000001/-0.5',
      null,
    ],
  ])('%s', (_name, call, method, url, body) => {
    const s = services();
    call(s)?.subscribe();
    const request = s.http.expectOne(url).request;
    expect(request.method).toBe(method);
    expect(request.body === null ? null : JSON.stringify(request.body)).toBe(body);
    s.http.verify();
  });

  it('sends the count shown before a tap as a header, the body unchanged, and only when given', () => {
    const s = services();
    s.caretaker.updateCurrentStock({ currentStock: 4 }, 3).subscribe();
    s.caretaker.updateCurrentStock({ currentStock: 4 }).subscribe();
    const [tap, absolute] = s.http.match(sec + 'storage/current-stock').map((r) => r.request);
    expect(JSON.stringify(tap.body)).toBe('{"currentStock":4}');
    expect(tap.headers.get('X-Stock-Before')).toBe('3');
    expect(absolute.headers.has('X-Stock-Before')).toBe(false);
  });

  describe('results', () => {
    it('makes list replies into points in order, and null into an empty list', () => {
      const s = services();
      const lists: Storage[][] = [];
      s.user.getStorages().subscribe((list) => lists.push(list));
      s.http.expectOne(anon + 'storages').flush([{ id: 2 }, { id: '1', name: 'B' }]);
      s.user.getStorages().subscribe((list) => lists.push(list));
      s.http.expectOne(anon + 'storages').flush(null);
      s.location.getStorageFromLocation(1, 2, 3, 4).subscribe((list) => lists.push(list));
      s.http.expectOne(anon + 'storage/location/search/1/2/3/4').flush([{ id: 5, distanceUser: 120 }]);

      expect(lists[0].map((p) => [p instanceof Storage, p.id])).toEqual([
        [true, 2],
        [true, 1],
      ]);
      expect(lists[1]).toEqual([]);
      expect(lists[2][0].distanceUser).toBe(120);
    });

    it('makes records of profiles and announcements', () => {
      const s = services();
      let profile: Caretaker | undefined;
      let message: Message | undefined;
      s.caretaker.getProfile().subscribe((p) => (profile = p));
      s.http
        .expectOne(sec)
        .flush({ id: '3', firstname: 'Ana', email: 'a@b.fr', enabled: true, password: 'x' });
      s.message.getLastMessage().subscribe((m) => (message = m));
      s.http.expectOne(anon + 'popup/last').flush({ id: 9, title: 'Info', message: '<b>Nouveau</b>' });

      expect(profile).toEqual(
        Object.assign(new Caretaker(), { id: 3, firstname: 'Ana', email: 'a@b.fr', enabled: true }),
      );
      expect(message).toEqual(
        Object.assign(new Message(), { id: 9, title: 'Info', message: '<b>Nouveau</b>' }),
      );
    });

    it('hands failures to the caller with their HTTP status', () => {
      const s = services();
      const statuses: number[] = [];
      const fail = (e: HttpErrorResponse) => statuses.push(e.status);
      s.caretaker.getStorage().subscribe({ error: fail });
      s.http
        .expectOne(sec + 'storage')
        .flush({ error: 'not_found' }, { status: 404, statusText: 'Not Found' });
      s.user.getStorages().subscribe({ error: fail });
      s.http.expectOne(anon + 'storages').error(new ProgressEvent('error'));
      expect(statuses).toEqual([404, 0]);
    });

    it('lets a statistics failure reach only the console', () => {
      const s = services();
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      s.stats.clickStorage(4);
      s.http
        .expectOne(anon + 'stats/storages/4/clicked')
        .flush('', { status: 500, statusText: 'Server Error' });
      expect(console).toHaveBeenCalledTimes(1);
      expect(console.mock.calls[0][0]).toMatch(/^error : .*500/);
      console.mockRestore();
    });
  });
});

describe('pathNumber', () => {
  it.each([
    [48.8587741, '48.8587741'],
    [2, '2'],
    [15, '15'],
    [0, '0'],
    [-0.5, '-0.5'],
    [2.5, '2.5'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(pathNumber(value)).toBe(text);
  });
});
