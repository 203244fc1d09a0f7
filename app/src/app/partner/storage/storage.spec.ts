import { SETTING_KEYS } from '@dorpin/contract';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { StorageSettings } from '../../core/api/bodies';
import { CaretakerService } from '../../core/api/caretaker.service';
import { Storage } from '../../core/model/storage';
import { ConfirmService } from '../../shell/confirm.service';
import { ToastService } from '../../shell/toast.service';
import { StoragePage } from './storage';

const MONDAY = {
  firstOpening: '09:00',
  firstClosing: '12:30',
  secondOpening: '14:00',
  secondClosing: '19:00',
};
const SUNDAY = {
  firstOpening: '10:00',
  firstClosing: '13:00',
  secondOpening: null,
  secondClosing: null,
};

const RECORD = {
  id: 4,
  name: 'Moto Café',
  maxStock: 10,
  currentStock: 6,
  price: '2 € la journée',
  infos: 'Au fond de la cour',
  cb: true,
  openingTimesMonday: MONDAY,
  openingTimesSunday: SUNDAY,
  helmet: '2 €',
  jacket: '3 €',
  bag: '4 €',
  printHelmet: true,
  printJacket: false,
  holiday: false,
  holidayStart: null,
  holidayEnd: null,
};

const EMPTY_DAY = {
  firstOpening: null,
  firstClosing: null,
  secondOpening: null,
  secondClosing: null,
};

function setup(record: object = RECORD, confirmed = true) {
  const fakes = {
    caretaker: {
      getStorage: vi.fn(() => of(Storage.of(record))),
      updateStorage: vi.fn((_settings: StorageSettings) => of(new Storage())),
    },
    toasts: { show: vi.fn(async (..._args: unknown[]) => undefined) },
    confirm: { ask: vi.fn(async () => confirmed) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CaretakerService, useValue: fakes.caretaker },
      { provide: ToastService, useValue: fakes.toasts },
      { provide: ConfirmService, useValue: fakes.confirm },
    ],
  });
  TestBed.overrideComponent(StoragePage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(StoragePage).componentInstance;
  const form = () => page.storageForm()!;
  const sent = () => fakes.caretaker.updateStorage.mock.calls.at(-1)![0];
  return { page, form, sent, ...fakes };
}

describe('StoragePage', () => {
  describe('loading', () => {
    it('builds the form from the storage point, price fields enabled exactly when ticked', () => {
      const { page, form } = setup();
      expect(page.loading()).toBe(false);
      expect(form().get('maxStock')!.value).toBe(10);
      expect(form().get('openingTimesMondaySecondClosing')!.value).toBe('19:00');
      expect(form().get('openingTimesSundaySecondOpening')!.value).toBeNull();
      expect(form().get('openingTimesTuesdayFirstOpening')!.value).toBeNull();
      expect(['helmet', 'jacket', 'bag'].map((name) => form().get(name)!.enabled)).toEqual([
        true,
        false,
        false,
      ]);
      expect(form().get('jacket')!.value).toBe('3 €');
      expect(page.dateRange()).toEqual({ from: null, to: null });
    });

    it('shows "Chargement" until the reply', () => {
      setup();
      const reply = new Subject<Storage>();
      TestBed.inject(CaretakerService).getStorage = () => reply;
      const page = TestBed.createComponent(StoragePage).componentInstance;
      expect(page.loading()).toBe(true);
      reply.next(Storage.of(RECORD));
      expect(page.loading()).toBe(false);
    });

    it.each([
      [404, 'Aucun point de stockage'],
      [500, 'Point de stockage indisponible'],
      [0, 'Point de stockage indisponible'],
    ])('a fetch failing with %i shows "%s"', (status, text) => {
      const { caretaker } = setup();
      caretaker.getStorage.mockReturnValue(throwError(() => new HttpErrorResponse({ status })));
      const page = TestBed.createComponent(StoragePage).componentInstance;
      expect([page.loading(), page.storageForm(), page.errorMessage()]).toEqual([false, undefined, text]);
    });
  });

  describe('handleChange', () => {
    it.each([
      [true, true],
      [false, false],
      [null, false],
      [undefined, false],
    ])('ticked %s: the named price text is enabled %s and keeps its text', (checked, enabled) => {
      const { page, form } = setup();
      for (const name of ['helmet', 'jacket', 'bag'] as const) {
        const before = form().get(name)!.value;
        page.handleChange(checked, name);
        expect([form().get(name)!.enabled, form().get(name)!.value]).toEqual([enabled, before]);
      }
    });
  });

  describe('rules', () => {
    it.each([
      ['maxStock', 9999, true],
      ['maxStock', 10000, false],
      ['maxStock', null, false],
      ['infos', 'i'.repeat(250), true],
      ['infos', 'i'.repeat(251), false],
      ['helmet', 'h'.repeat(50), true],
      ['helmet', 'h'.repeat(51), false],
      ['helmet', '', true],
      ['price', 'p'.repeat(120), true],
      ['price', 'p'.repeat(121), false],
    ])('%s = %j: valid %s', (field, value, valid) => {
      const { form } = setup();
      form().get(field)!.setValue(value);
      expect(form().valid).toBe(valid);
    });

    it.each([
      ['a negative capacity', -3, 'Pas moins de 0 place'],
      ['a decimal one', 2.5, 'Un nombre entier de places'],
      ['one past the largest count', 100000, '9999 places au plus'],
      [
        'one below the 6 free places',
        5,
        "Pas moins que les places libres (6) : baissez-les d'abord sur l'écran de stock",
      ],
      ['the free places exactly', 6, undefined],
      ['0, which closes the point after a question', 0, undefined],
    ])('says why it refuses %s as soon as it is typed', (_case, value, error) => {
      const { page, form } = setup();
      const capacity = form().get('maxStock')!;
      capacity.setValue(value);
      capacity.markAsDirty();
      expect(page.fieldError(capacity, page.capacityErrors(), true)).toBe(error);
      expect(form().valid).toBe(error === undefined);
    });

    it.each([
      [false, 0],
      [true, 1],
    ])('a capacity of 0 asks before the free places go to 0 (confirmed: %s)', async (confirmed, sends) => {
      const { page, form, caretaker } = setup(RECORD, confirmed);
      form().get('maxStock')!.setValue(0);
      await page.update(form());
      expect(caretaker.updateStorage).toHaveBeenCalledTimes(sends);
    });

    it('a greyed-out price text over 50 characters blocks nothing until its box is ticked again', () => {
      const { page, form, caretaker, toasts } = setup();
      form().get('jacket')!.setValue('j'.repeat(60));
      expect(form().valid).toBe(true);
      page.handleChange(true, 'jacket');
      expect(form().valid).toBe(false);
      page.update(form());
      expect(toasts.show).toHaveBeenCalledWith('danger', 'Données incorrectes', 'middle');
      expect(caretaker.updateStorage).not.toHaveBeenCalled();
      page.handleChange(false, 'jacket');
      expect([form().get('jacket')!.disabled, form().get('jacket')!.value]).toEqual([true, 'j'.repeat(60)]);
    });
  });

  describe('saving', () => {
    it('sends every key in order; untouched values go back as loaded', () => {
      const { page, form, sent } = setup();
      page.update(form());
      expect(Object.keys(sent())).toEqual(SETTING_KEYS);
      expect({ ...sent(), openingTimesMonday: { ...sent().openingTimesMonday } }).toMatchObject({
        maxStock: 10,
        infos: 'Au fond de la cour',
        currentStock: 6,
        price: '2 € la journée',
        cb: true,
        openingTimesMonday: MONDAY,
        helmet: '2 €',
        jacket: '3 €',
        bag: '4 €',
        printHelmet: true,
        printJacket: false,
        printBag: null,
        holiday: false,
        holidayStart: null,
        holidayEnd: null,
      });
      expect({ ...sent().openingTimesTuesday }).toEqual(EMPTY_DAY);
    });

    it("Sunday's afternoon closing, a cleared time and an unticked bag price go out as edited", () => {
      const { page, form, sent } = setup({ ...RECORD, printBag: true });
      form().get('openingTimesSundaySecondClosing')!.setValue('18:30');
      form().get('openingTimesMondayFirstOpening')!.setValue('');
      form().get('printBag')!.setValue(false);
      page.handleChange(false, 'bag');
      page.update(form());
      expect({ ...sent().openingTimesSunday }).toEqual({ ...SUNDAY, secondClosing: '18:30' });
      expect({ ...sent().openingTimesMonday }).toEqual({ ...MONDAY, firstOpening: '' });
      expect([sent().bag, sent().printBag]).toEqual(['4 €', false]);
    });

    it('sends the range the calendar completed, whether or not the closure is ticked', () => {
      const { page, form, sent } = setup({
        ...RECORD,
        holidayStart: '01-07-2026',
        holidayEnd: '15-07-2026',
      });
      expect(page.dateRange()).toEqual({ from: '01-07-2026', to: '15-07-2026' });
      form().get('holidayRange')!.setValue({ from: '03-08-2026', to: '09-08-2026' });
      page.update(form());
      expect([sent().holiday, sent().holidayStart, sent().holidayEnd]).toEqual([
        false,
        '03-08-2026',
        '09-08-2026',
      ]);
    });

    it('"Enregistrer" waits for the reply; both outcomes keep the form as it is', () => {
      const { page, form, caretaker, toasts } = setup();
      const reply = new Subject<Storage>();
      caretaker.updateStorage.mockReturnValueOnce(reply);
      form().get('maxStock')!.setValue(12);
      page.update(form());
      expect(page.saving()).toBe(true);
      reply.next(new Storage());
      expect(page.saving()).toBe(false);
      expect(toasts.show).toHaveBeenLastCalledWith('success', 'Stockage mis à jour', 'middle');
      caretaker.updateStorage.mockReturnValueOnce(throwError(() => new Error('offline')));
      page.update(form());
      expect([page.saving(), form().get('maxStock')!.value]).toEqual([false, 12]);
      expect(toasts.show).toHaveBeenLastCalledWith('danger', 'Échec de la mise à jour', 'middle');
    });
  });
});
