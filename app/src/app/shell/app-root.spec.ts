import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { CaretakerService } from '../core/api/caretaker.service';
import { StatisticService } from '../core/api/statistic.service';
import { AppEvents } from '../core/device/app-events';
import { KeyValueStore } from '../core/device/key-value-store';
import { SplashScreenAdapter } from '../core/device/splash-screen';
import { StatusBarAdapter } from '../core/device/status-bar';
import { NotificationService } from '../core/notifications/notification.service';
import { AppRoot } from './app-root';
import { ANONYMOUS_PAGES, SECURED_PAGES } from './menu';
import { StoragePanelEvents } from './storage-panel-events';
import { ToastService } from './toast.service';

function setup(options: { url?: string; menuOpen?: boolean; panelOpened?: boolean | null } = {}) {
  const auth = new BehaviorSubject<{ accessToken?: string | null } | null>(null);
  const expired = new Subject<void>();
  const fakes = {
    nav: { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) },
    menu: { isOpen: vi.fn(async () => options.menuOpen ?? false), close: vi.fn(async () => true) },
    store: { getBoolean: vi.fn(async () => options.panelOpened ?? null) },
    appEvents: { exitApp: vi.fn(async () => undefined) },
    toasts: { show: vi.fn(async () => undefined) },
    stats: { accessApp: vi.fn() },
    reminders: { setKeyValueStore: vi.fn(async () => undefined) },
    caretaker: {
      isAuthenticated: auth.asObservable(),
      sessionExpired: expired.asObservable(),
      logout: vi.fn(() => of(undefined)),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: { ready: () => new Promise(() => undefined), backButton: {} },
      },
      { provide: Router, useValue: { url: options.url ?? '/home' } },
      { provide: NavController, useValue: fakes.nav },
      { provide: MenuController, useValue: fakes.menu },
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: AppEvents, useValue: fakes.appEvents },
      { provide: StatusBarAdapter, useValue: {} },
      { provide: SplashScreenAdapter, useValue: {} },
      { provide: ToastService, useValue: fakes.toasts },
      { provide: StatisticService, useValue: fakes.stats },
      { provide: CaretakerService, useValue: fakes.caretaker },
      { provide: NotificationService, useValue: fakes.reminders },
    ],
  });
  TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
  const root = TestBed.createComponent(AppRoot).componentInstance;
  return { root, auth, expired, ...fakes };
}

describe('AppRoot', () => {
  afterEach(() => vi.useRealTimers());

  describe('start-up and the menu', () => {
    it.each([
      ['no login', null, ANONYMOUS_PAGES, false],
      ['a login without token', { accessToken: null }, ANONYMOUS_PAGES, false],
      ['a login with a token', { accessToken: 'token' }, SECURED_PAGES, true],
    ])('%s', (_name, value, pages, authenticated) => {
      const { root, auth, nav } = setup();
      auth.next(value);
      expect(root.appPages()).toEqual(pages);
      expect(root.isAuthenticated()).toBe(authenticated);
      expect(nav.navigateForward).toHaveBeenCalledTimes(authenticated ? 1 : 0);
      if (authenticated) expect(nav.navigateForward).toHaveBeenCalledWith('/stock');
    });

    it('hands the key-value store to the reminder registry at start-up', () => {
      const { reminders, store } = setup();
      expect(reminders.setKeyValueStore).toHaveBeenCalledWith(store);
    });

    it('reports the app access once and returns to the rider menu on logout', () => {
      const { root, auth, stats, caretaker, nav } = setup();
      auth.next({ accessToken: 'token' });
      root.logout();
      auth.next(null);
      expect(stats.accessApp).toHaveBeenCalledTimes(1);
      expect(caretaker.logout).toHaveBeenCalled();
      // A new root: the partner's screens leave the page stack, so Back cannot show them again.
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/login');
      expect(root.appPages()).toEqual(ANONYMOUS_PAGES);
    });

    it('opens the login screen with a toast when the backend refused the login', () => {
      const { auth, expired, nav, toasts } = setup();
      auth.next({ accessToken: 'token' });
      auth.next(null);
      expired.next();
      expect(toasts.show).toHaveBeenCalledWith(
        'danger',
        'Session expirée, veuillez vous reconnecter',
        'bottom',
      );
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    });
  });

  describe('hardware back button', () => {
    it('only closes the menu when it is open', async () => {
      const { root, menu, store } = setup({ menuOpen: true, panelOpened: true });
      await root.onBackButton();
      expect(menu.close).toHaveBeenCalledWith('main-menu');
      expect(store.getBoolean).not.toHaveBeenCalled();
    });

    it('asks the home screen to close an open storage panel, and neither warns nor exits', async () => {
      const { root, toasts, appEvents } = setup({ panelOpened: true });
      const published: boolean[] = [];
      const sub = StoragePanelEvents.storagePanelIsOpen.subscribe((v) => published.push(v));
      await root.onBackButton();
      sub.unsubscribe();
      expect(published).toEqual([false]);
      expect(toasts.show).not.toHaveBeenCalled();
      expect(appEvents.exitApp).not.toHaveBeenCalled();
    });

    it('goes home as a new root from any other screen', async () => {
      const { root, nav, toasts } = setup({ url: '/stock' });
      await root.onBackButton();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
      expect(toasts.show).not.toHaveBeenCalled();
    });

    it('on the home screen warns, exits on a second press within 2000 ms, and warns again after', async () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
      const { root, toasts, appEvents } = setup({ url: '/home' });
      await root.onBackButton();
      expect(toasts.show).toHaveBeenCalledWith('success', 'Appuyer une 2ème fois pour quitter', 'bottom');

      vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 1, 999));
      await root.onBackButton();
      expect(appEvents.exitApp).toHaveBeenCalledTimes(1);
      expect(toasts.show).toHaveBeenCalledTimes(1);

      vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 2));
      await root.onBackButton();
      expect(toasts.show).toHaveBeenCalledTimes(2);
      expect(appEvents.exitApp).toHaveBeenCalledTimes(1);
    });

    it('a failed read of the panel state leaves the press without effect', async () => {
      const { root, store, nav, toasts } = setup({ url: '/stock' });
      store.getBoolean.mockRejectedValueOnce(new Error('store down'));
      await root.onBackButton();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(toasts.show).not.toHaveBeenCalled();
    });
  });
});
