import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../../environments/environment';
import { KeyValueStore } from '../device/key-value-store';
import { LoginReply } from './bodies';
import { AuthInterceptor } from './auth.interceptor';
import { AUTH_KEY, CaretakerService } from './caretaker.service';

const { anonymousEndpoint: anon, securedEndpoint: sec } = environment.dorpin;

/** A store whose writes and removals complete only when the test says so. */
function fakeStore(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const pending: { run: () => void; fail: () => void }[] = [];
  const later = (action: () => void) =>
    new Promise<void>((resolve, reject) =>
      pending.push({
        run: () => (action(), resolve()),
        fail: () => reject(new Error('disk full')),
      }),
    );
  return {
    texts,
    store: {
      getString: vi.fn(async (key: string) => texts.get(key) ?? null),
      setString: vi.fn((key: string, value: string) => later(() => texts.set(key, value))),
      remove: vi.fn((key: string) => later(() => texts.delete(key))),
    },
    completeWrites: () => pending.splice(0).forEach((p) => p.run()),
    failWrites: () => pending.splice(0).forEach((p) => p.fail()),
  };
}

function setup(stored: Record<string, string> = {}) {
  let ready: () => void = () => undefined;
  const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  const fake = fakeStore(stored);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr(), withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
      { provide: Platform, useValue: { ready: () => platformReady } },
      { provide: KeyValueStore, useValue: fake.store },
    ],
  });
  const service = TestBed.inject(CaretakerService);
  const published: (LoginReply | null)[] = [];
  service.isAuthenticated.subscribe((value) => published.push(value));
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return {
    service,
    published,
    fake,
    http: TestBed.inject(HttpTestingController),
    becomeReady: async () => (ready(), settle()),
    settle,
  };
}

describe('CaretakerService authentication state', () => {
  describe('start-up', () => {
    it('restores the stored login only once the platform is ready', async () => {
      const login = { accessToken: 'tok', user: { id: 3 } };
      const { service, published, becomeReady } = setup({ [AUTH_KEY]: JSON.stringify(login) });
      await Promise.resolve();
      expect(published).toEqual([null]);
      await becomeReady();
      expect(published).toEqual([null, login]);
      expect(service.authValue).toEqual(login);
    });

    it.each([
      ['nothing stored', {}],
      ['text that is not JSON', { [AUTH_KEY]: '{"accessToken":' }],
      ['JSON that is not an object', { [AUTH_KEY]: '["tok"]' }],
    ])('stays empty with %s', async (_name, stored) => {
      const { service, published, becomeReady, http } = setup(stored);
      await becomeReady();
      expect(published.every((value) => value === null)).toBe(true);
      service.getStorage().subscribe();
      expect(http.expectOne(sec + 'storage').request.headers.has('Authorization')).toBe(false);
    });

    it('does not let a slow restore undo a login made meanwhile', async () => {
      const { service, published, becomeReady, fake, http } = setup({
        [AUTH_KEY]: '{"accessToken":"old"}',
      });
      service.login({ email: 'a@b.fr', password: 'pw' }).subscribe();
      http.expectOne(anon + 'login').flush({ accessToken: 'new' });
      fake.completeWrites();
      await becomeReady();
      expect(published.at(-1)).toEqual({ accessToken: 'new' });
    });
  });

  describe('login', () => {
    it('hands the reply to the caller at once and publishes it once stored', async () => {
      const { service, published, fake, http, settle } = setup();
      const received: LoginReply[] = [];
      service.login({ email: 'a@b.fr', password: 'pw' }).subscribe((reply) => received.push(reply));
      http.expectOne(anon + 'login').flush({ accessToken: 'tok', id: 7 });

      expect(received).toEqual([{ accessToken: 'tok', id: 7 }]);
      expect(published).toEqual([null]);
      expect(fake.store.setString).toHaveBeenCalledWith(AUTH_KEY, '{"accessToken":"tok","id":7}');

      fake.completeWrites();
      await settle();
      expect(published).toEqual([null, { accessToken: 'tok', id: 7 }]);

      service.getStorage().subscribe();
      expect(http.expectOne(sec + 'storage').request.headers.get('Authorization')).toBe('Bearer tok');
      service.getStorage().subscribe();
      expect(http.expectOne(sec + 'storage').request.headers.get('Authorization')).toBe('Bearer tok');
    });

    it('publishes nothing when the reply cannot be stored', async () => {
      const { service, published, fake, http, settle } = setup();
      service.login({ email: 'a@b.fr', password: 'pw' }).subscribe();
      http.expectOne(anon + 'login').flush({ accessToken: 'tok' });
      fake.failWrites();
      await settle();
      expect(published).toEqual([null]);
    });

    it('changes nothing when refused, and the caller hears the status', async () => {
      const { service, published, fake, http } = setup();
      let status: number | undefined;
      service.login({ email: 'a@b.fr', password: 'bad' }).subscribe({ error: (e) => (status = e.status) });
      http
        .expectOne(anon + 'login')
        .flush({ error: 'unauthorized' }, { status: 401, statusText: 'Unauthorized' });
      expect(status).toBe(401);
      expect(fake.store.setString).not.toHaveBeenCalled();
      expect(published).toEqual([null]);
    });

    it('stores and publishes a reply without token, which never earns the header', async () => {
      const { service, published, fake, http, settle } = setup();
      service.login({ email: 'a@b.fr', password: 'pw' }).subscribe();
      http.expectOne(anon + 'login').flush({ accessToken: '' });
      fake.completeWrites();
      await settle();
      expect(published.at(-1)).toEqual({ accessToken: '' });
      service.getProfile().subscribe();
      expect(http.expectOne(sec).request.headers.has('Authorization')).toBe(false);
    });
  });

  it('logout removes the stored login, then publishes empty, even when nobody waits for it', async () => {
    const { service, published, fake, becomeReady, settle } = setup({
      [AUTH_KEY]: '{"accessToken":"tok"}',
    });
    await becomeReady();
    let completed = false;
    const result = service.logout();
    expect(published.at(-1)).toEqual({ accessToken: 'tok' });
    fake.completeWrites();
    await settle();
    expect(fake.texts.has(AUTH_KEY)).toBe(false);
    expect(published.at(-1)).toBeNull();
    result.subscribe({ complete: () => (completed = true) });
    await settle();
    expect(completed).toBe(true);
  });

  describe('a login the backend refuses', () => {
    const refuse = (http: HttpTestingController, url: string, status = 401) =>
      http.expectOne(url).flush({ error: 'unauthorized' }, { status, statusText: 'Refused' });

    it('a 401 on a partner call clears it once, tells the shell, and the caller still hears the failure', async () => {
      const { service, published, fake, http, becomeReady, settle } = setup({
        [AUTH_KEY]: '{"accessToken":"tok"}',
      });
      await becomeReady();
      const expired = vi.fn();
      service.sessionExpired.subscribe(expired);
      const failures: number[] = [];
      service.getStorage().subscribe({ error: (e) => failures.push(e.status) });
      service.getProfile().subscribe({ error: (e) => failures.push(e.status) });
      refuse(http, sec + 'storage');
      refuse(http, sec);
      expect(failures).toEqual([401, 401]);
      expect(expired).toHaveBeenCalledOnce();
      expect(fake.store.remove).toHaveBeenCalledOnce();
      fake.completeWrites();
      await settle();
      expect(published.at(-1)).toBeNull();
    });

    it.each([
      ['a 403 on a partner call', sec + 'storage', 403],
      ['a 404 on a partner call', sec + 'storage', 404],
    ])('%s keeps it', async (_name, url, status) => {
      const { service, http, becomeReady, fake } = setup({ [AUTH_KEY]: '{"accessToken":"tok"}' });
      await becomeReady();
      const expired = vi.fn();
      service.sessionExpired.subscribe(expired);
      service.getStorage().subscribe({ error: () => undefined });
      refuse(http, url, status);
      expect(expired).not.toHaveBeenCalled();
      expect(fake.store.remove).not.toHaveBeenCalled();
    });

    it('a refusal of an older token leaves a newer login alone', async () => {
      const { service, http, becomeReady, fake, settle } = setup({
        [AUTH_KEY]: '{"accessToken":"old"}',
      });
      await becomeReady();
      service.getStorage().subscribe({ error: () => undefined });
      service.login({ email: 'a@b.fr', password: 'pw' }).subscribe();
      http.expectOne(anon + 'login').flush({ accessToken: 'new' });
      fake.completeWrites();
      await settle();
      refuse(http, sec + 'storage');
      expect(fake.store.remove).not.toHaveBeenCalled();
      expect(service.authValue).toEqual({ accessToken: 'new' });
    });
  });
});
