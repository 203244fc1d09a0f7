import { describe, expect, expectTypeOf, it } from 'vitest';
import { distanceMeters } from '../src/geo.js';
import { fold } from '../src/fold.js';
import { isEmail } from '../src/limits.js';
import { SETTING_KEYS, storageRecord } from '../src/schemas.js';
import type { DayEvents, SettingsBody, StorageItem, StorageRecord } from '../src/types.js';
import { WEEKDAY_KEYS } from '../src/weekdays.js';

describe('schemas', () => {
  it('keep the record in the order the app reads it, every key shown to the derived types', () => {
    expectTypeOf<StorageRecord['openingTimesSunday']['firstOpening']>().toEqualTypeOf<string | null>();
    expectTypeOf<SettingsBody['openingTimesMonday']>().toEqualTypeOf<
      | {
          firstOpening?: string | null;
          firstClosing?: string | null;
          secondOpening?: string | null;
          secondClosing?: string | null;
        }
      | null
      | undefined
    >();
    expectTypeOf<DayEvents['stockDown']>().toEqualTypeOf<number>();
    expectTypeOf<StorageItem['partner']>().toEqualTypeOf<{
      id: number;
      email: string;
      firstname: string;
      lastname: string;
    } | null>();
    expectTypeOf<StorageItem['holidayEnd']>().toEqualTypeOf<string | null>();
    expectTypeOf<StorageRecord['distanceUser']>().toEqualTypeOf<number | undefined>();
    expect(Object.keys(storageRecord.properties)).toEqual([
      'id',
      'name',
      'type',
      'address',
      'city',
      'zip',
      'latitude',
      'longitude',
      'currentStock',
      'maxStock',
      ...WEEKDAY_KEYS,
      'infos',
      'enabled',
      'createdAt',
      'updatedAt',
      'price',
      'cb',
      'helmet',
      'jacket',
      'bag',
      'distanceUser',
      'distanceStreet',
      'printHelmet',
      'printJacket',
      'printBag',
      'holiday',
      'holidayStart',
      'holidayEnd',
    ]);
  });

  it('keep the settings in the order the app sends them', () => {
    expect(SETTING_KEYS).toEqual([
      'maxStock',
      'infos',
      'currentStock',
      'price',
      'cb',
      ...WEEKDAY_KEYS,
      'helmet',
      'jacket',
      'bag',
      'printHelmet',
      'printJacket',
      'printBag',
      'holiday',
      'holidayStart',
      'holidayEnd',
    ]);
  });
});

describe('isEmail', () => {
  it.each([
    ['jean.dupont+moto@garage-du-port.fr', true],
    ['JEAN@GARAGE.FR', true],
    ['jean@garage.co.uk', true],
    ["o'brien@garage.fr", false],
    ['jean@garage', false],
    ['jean dupont@garage.fr', false],
    ['jean@garage.fr ', false],
    ['@garage.fr', false],
  ])('%s: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('distanceMeters', () => {
  it('measures along the great circle', () => {
    const eiffel = { lat: 48.8584, lng: 2.2945 };
    const notreDame = { lat: 48.853, lng: 2.3499 };
    expect(distanceMeters(eiffel, notreDame)).toBeCloseTo(4100, -2);
    expect(distanceMeters(eiffel, eiffel)).toBe(0);
    // A quarter of the way round, through the poles, even across the date line.
    expect(distanceMeters({ lat: 0, lng: 179 }, { lat: 0, lng: -91 })).toBeCloseTo(10_007_557, -1);
  });
});

describe('fold', () => {
  it.each([
    ['Moto Café', 'moto cafe'],
    ['ÉCOLE Ñandú', 'ecole nandu'],
    ['Œuvre straße', 'œuvre straße'],
  ])('%s', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });
});
