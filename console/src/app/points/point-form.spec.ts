import { OpeningTimesRecord, StorageItem, WEEKDAY_KEYS } from '@dorpin/contract';
import { fillPointForm, pointForm, pointInput } from './point-form';

const none: OpeningTimesRecord = {
  firstOpening: null,
  firstClosing: null,
  secondOpening: null,
  secondClosing: null,
};

const RECORD = {
  id: 7,
  name: 'Le Relais',
  type: 'Café',
  address: '1 rue de Rivoli',
  city: 'Paris',
  zip: '75001',
  latitude: 48.8566,
  longitude: 2.3522,
  currentStock: 3,
  maxStock: 8,
  infos: null,
  enabled: true,
  price: '2 €',
  cb: true,
  helmet: null,
  jacket: '2 €',
  bag: null,
  printHelmet: true,
  printJacket: false,
  printBag: true,
  holiday: true,
  holidayStart: '01-08-2026',
  holidayEnd: '15-08-2026',
  partner: null,
  ...Object.fromEntries(WEEKDAY_KEYS.map((key) => [key, none])),
  openingTimesMonday: {
    firstOpening: '09:00',
    firstClosing: '12:30',
    secondOpening: '14:00',
    secondClosing: '19:00',
  },
  openingTimesSaturday: { ...none, firstOpening: '18:00', firstClosing: '02:00' },
} as StorageItem;

describe('point form', () => {
  it('gives back the record it was filled with, dates as the server writes them and empty texts as none', () => {
    const form = pointForm();
    fillPointForm(form, RECORD);
    expect(form.controls.holidayStart.value).toBe('2026-08-01');
    const { id: _id, partner: _partner, ...fields } = RECORD;
    expect(pointInput(form)).toEqual(fields);
  });

  it('leaves the free places out when the field is empty, and trims the texts', () => {
    const form = pointForm();
    fillPointForm(form, RECORD);
    form.patchValue({
      currentStock: null,
      name: '  Chez Ana ',
      price: '   ',
      holiday: false,
      holidayStart: '',
    });
    const input = pointInput(form);
    expect(input).not.toHaveProperty('currentStock');
    expect(input).toMatchObject({ name: 'Chez Ana', price: null, holiday: false, holidayStart: null });
  });
});
