import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { CaretakerService } from '../../core/api/caretaker.service';
import { StatisticService } from '../../core/api/statistic.service';
import { ConnectionStatus, NetworkAdapter } from '../../core/device/network';
import { Storage } from '../../core/model/storage';
import { ToastService } from '../../shell/toast.service';
import { CameraAdapter } from './camera';
import { StockPage } from './stock';

function status(connectionType: ConnectionStatus['connectionType']): ConnectionStatus {
  return { connected: connectionType !== 'none', connectionType };
}

async function setup(
  options: {
    auth?: object | null;
    storage?: object;
    network?: ConnectionStatus | 'unreadable';
  } = {},
) {
  const changes = new Subject<ConnectionStatus>();
  const fakes = {
    caretaker: {
      authValue: options.auth === undefined ? { accessToken: 'token' } : options.auth,
      getStorage: vi.fn(() => of(Storage.of(options.storage ?? { id: 7, currentStock: 3, maxStock: 5 }))),
      updateCurrentStock: vi.fn((_stock: { currentStock: number }, _shown?: number) => of(new Storage())),
    },
    stats: { stockUpStorage: vi.fn(), stockDownStorage: vi.fn() },
    network: {
      getStatus: vi.fn(async () => {
        if (options.network === 'unreadable') throw new Error('no plugin');
        return options.network ?? status('wifi');
      }),
      statusChanges: changes.asObservable(),
    },
    camera: { takePicture: vi.fn(async () => undefined) },
    toasts: { show: vi.fn(async (..._args: unknown[]) => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CaretakerService, useValue: fakes.caretaker },
      { provide: StatisticService, useValue: fakes.stats },
      { provide: NetworkAdapter, useValue: fakes.network },
      { provide: CameraAdapter, useValue: fakes.camera },
      { provide: ToastService, useValue: fakes.toasts },
    ],
  });
  TestBed.overrideComponent(StockPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(StockPage).componentInstance;
  await Promise.resolve();
  return { page, changes, ...fakes };
}

describe('StockPage', () => {
  afterEach(() => vi.useRealTimers());

  describe('entering the screen', () => {
    it.each([
      ['no login reply', null],
      ['a reply without token', { accessToken: null }],
      ['a reply with an empty token', { accessToken: '' }],
    ])('with %s fetches nothing', async (_name, auth) => {
      const { page, caretaker } = await setup({ auth });
      page.ionViewWillEnter();
      expect(page.logged()).toBe(false);
      expect(caretaker.getStorage).not.toHaveBeenCalled();
    });

    it('shows "Chargement" at every entry until the fresh storage point arrives', async () => {
      const { page, caretaker } = await setup();
      page.ionViewWillEnter();
      expect(page.storage()?.currentStock).toBe(3);
      const reply = new Subject<Storage>();
      caretaker.getStorage.mockReturnValue(reply);
      page.ionViewWillEnter();
      expect(page.loading()).toBe(true);
      expect(page.storage()).toBeUndefined();
      reply.next(Storage.of({ id: 7, currentStock: 1, maxStock: 9 }));
      expect(page.loading()).toBe(false);
      expect([page.currentStock(), page.storage()?.maxStock]).toEqual([1, 9]);
    });

    it.each([
      [new HttpErrorResponse({ status: 404 }), 'Aucun point de stockage'],
      [new HttpErrorResponse({ status: 500 }), 'Point de stockage indisponible'],
      [new HttpErrorResponse({ status: 0 }), 'Point de stockage indisponible'],
    ])('a failed fetch (%s) shows its text', async (failure, text) => {
      const { page, caretaker } = await setup();
      caretaker.getStorage.mockReturnValue(throwError(() => failure));
      page.ionViewWillEnter();
      expect([page.loading(), page.storage(), page.errorMessage()]).toEqual([false, undefined, text]);
    });
  });

  describe('"+" and "-"', () => {
    it.each([
      ['+', 3, 5, 4, 'up'],
      ['-', 3, 5, 2, 'down'],
      ['+', 4, 5, 5, 'up'],
      ['-', 1, 5, 0, 'down'],
      ['-', 7, 5, 6, 'down'],
    ])('"%s" from %i of %i sends and shows %i, then reports %s', async (button, count, max, sent, way) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 1, 14, 20));
      const { page, caretaker, stats, toasts } = await setup({
        storage: { id: 7, currentStock: count, maxStock: max },
      });
      page.ionViewWillEnter();
      if (button === '+') page.currentStockUp();
      else page.currentStockDown();
      expect(caretaker.updateCurrentStock).toHaveBeenCalledWith({ currentStock: sent }, count);
      expect(page.currentStock()).toBe(sent);
      expect(page.storage()?.currentStock).toBe(sent);
      expect(toasts.show).toHaveBeenCalledWith('success', 'Stockage mis à jour', 'bottom');
      const report = way === 'up' ? stats.stockUpStorage : stats.stockDownStorage;
      expect(report).toHaveBeenCalledExactlyOnceWith(7, 14);
    });

    it.each([
      ['+', 5, 5],
      ['+', 6, 5],
      ['-', 0, 5],
      ['-', -1, 5],
    ])('"%s" at %i of %i does nothing at all', async (button, count, max) => {
      const { page, caretaker, stats, toasts } = await setup({
        storage: { id: 7, currentStock: count, maxStock: max },
      });
      page.ionViewWillEnter();
      if (button === '+') page.currentStockUp();
      else page.currentStockDown();
      expect(caretaker.updateCurrentStock).not.toHaveBeenCalled();
      expect(stats.stockUpStorage).not.toHaveBeenCalled();
      expect(stats.stockDownStorage).not.toHaveBeenCalled();
      expect(toasts.show).not.toHaveBeenCalled();
      expect(page.currentStock()).toBe(count);
    });

    it('quick taps send rising counts at once; each reply reports the hour of its own tap', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { page, caretaker, stats } = await setup({
        storage: { id: 7, currentStock: 1, maxStock: 5 },
      });
      page.ionViewWillEnter();
      const replies = [new Subject<Storage>(), new Subject<Storage>()];
      caretaker.updateCurrentStock.mockReturnValueOnce(replies[0]).mockReturnValueOnce(replies[1]);
      vi.setSystemTime(new Date(2026, 5, 1, 23, 59));
      page.currentStockUp();
      vi.setSystemTime(new Date(2026, 5, 2, 0, 1));
      page.currentStockUp();
      expect(caretaker.updateCurrentStock.mock.calls).toEqual([
        [{ currentStock: 2 }, 1],
        [{ currentStock: 3 }, 2],
      ]);
      expect(page.currentStock()).toBe(3);
      replies[1].next(new Storage());
      replies[0].next(new Storage());
      expect(stats.stockUpStorage.mock.calls).toEqual([
        [7, 0],
        [7, 23],
      ]);
    });

    it('a refused update keeps the new count and a further tap counts on from it', async () => {
      const { page, caretaker, stats, toasts } = await setup();
      page.ionViewWillEnter();
      caretaker.updateCurrentStock.mockReturnValueOnce(throwError(() => new Error('offline')));
      page.currentStockDown();
      expect(toasts.show).toHaveBeenCalledWith('danger', 'Échec de la mise à jour', 'bottom');
      expect(stats.stockDownStorage).not.toHaveBeenCalled();
      expect(page.currentStock()).toBe(2);
      page.currentStockDown();
      expect(caretaker.updateCurrentStock).toHaveBeenLastCalledWith({ currentStock: 1 }, 2);
    });

    it("after a failed update offline, reads the backend's count when the network is back and says it was corrected", async () => {
      const { page, caretaker, changes, toasts } = await setup();
      page.ionViewWillEnter();
      changes.next(status('none'));
      caretaker.updateCurrentStock.mockReturnValueOnce(throwError(() => new Error('offline')));
      page.currentStockUp();
      expect(page.currentStock()).toBe(4);
      caretaker.getStorage.mockReturnValue(of(Storage.of({ id: 7, currentStock: 3, maxStock: 5 })));
      changes.next(status('wifi'));
      expect(page.currentStock()).toBe(3);
      expect(toasts.show).toHaveBeenLastCalledWith('success', 'Nombre de places corrigé : 3 / 5', 'bottom');
      // Confirmed: a later network report reads nothing again.
      changes.next(status('cellular'));
      expect(caretaker.getStorage).toHaveBeenCalledTimes(2);
    });

    it("after a failed update online, reads the backend's count once the failure's toast is gone", async () => {
      const { page, caretaker, toasts } = await setup();
      vi.useFakeTimers();
      try {
        page.ionViewWillEnter();
        caretaker.updateCurrentStock.mockReturnValueOnce(
          throwError(() => new HttpErrorResponse({ status: 500 })),
        );
        page.currentStockUp();
        caretaker.getStorage.mockReturnValue(of(Storage.of({ id: 7, currentStock: 3, maxStock: 5 })));
        vi.advanceTimersByTime(1999);
        expect([page.currentStock(), caretaker.getStorage.mock.calls.length]).toEqual([4, 1]);
        vi.advanceTimersByTime(1);
        expect(page.currentStock()).toBe(3);
        expect(toasts.show).toHaveBeenLastCalledWith('success', 'Nombre de places corrigé : 3 / 5', 'bottom');
      } finally {
        vi.useRealTimers();
      }
    });

    it("shows the backend's count, with the other devices' taps, once no update is pending", async () => {
      const { page, caretaker } = await setup({ storage: { id: 7, currentStock: 3, maxStock: 5 } });
      page.ionViewWillEnter();
      const replies = [new Subject<Storage>(), new Subject<Storage>()];
      caretaker.updateCurrentStock.mockReturnValueOnce(replies[0]).mockReturnValueOnce(replies[1]);
      page.currentStockUp();
      page.currentStockUp();
      // Another device took two places meanwhile: the backend holds 3 + 2 - 2.
      replies[0].next(Storage.of({ id: 7, currentStock: 2, maxStock: 5 }));
      expect(page.currentStock()).toBe(5);
      replies[1].next(Storage.of({ id: 7, currentStock: 3, maxStock: 6 }));
      expect([page.currentStock(), page.storage()?.maxStock]).toEqual([3, 6]);
      page.currentStockDown();
      expect(caretaker.updateCurrentStock).toHaveBeenLastCalledWith({ currentStock: 2 }, 3);
    });

    it('a reply arriving after the screen was entered again leaves the fresh copy alone', async () => {
      const { page, caretaker } = await setup({ storage: { id: 7, currentStock: 3, maxStock: 5 } });
      page.ionViewWillEnter();
      const reply = new Subject<Storage>();
      caretaker.updateCurrentStock.mockReturnValueOnce(reply);
      page.currentStockUp();
      caretaker.getStorage.mockReturnValue(of(Storage.of({ id: 7, currentStock: 1, maxStock: 5 })));
      page.ionViewWillEnter();
      reply.next(Storage.of({ id: 7, currentStock: 4, maxStock: 5 }));
      expect(page.currentStock()).toBe(1);
    });
  });

  describe('network band and camera', () => {
    it('counts a state it could not read as connected, as the home screen does', async () => {
      const { page } = await setup({ network: 'unreadable' });
      await Promise.resolve();
      expect(page.hasNetworkConnection()).toBe(true);
    });

    it('follows the state at creation and every change', async () => {
      const { page, changes } = await setup({ network: status('none') });
      expect(page.hasNetworkConnection()).toBe(false);
      changes.next(status('cellular'));
      expect(page.hasNetworkConnection()).toBe(true);
      changes.next(status('none'));
      expect(page.hasNetworkConnection()).toBe(false);
    });

    it('a photo says it was saved; a cancel shows the camera text', async () => {
      const { page, camera, toasts } = await setup();
      await page.takePicture();
      expect(toasts.show).toHaveBeenLastCalledWith('success', 'Photo sauvegardée', 'bottom');
      camera.takePicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
      await page.takePicture();
      expect(toasts.show).toHaveBeenLastCalledWith('danger', 'Erreur: User cancelled photos app', 'bottom');
    });
  });
});
