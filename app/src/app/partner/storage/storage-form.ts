import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';
import {
  MAX_LENGTH,
  MAX_STOCK,
  SETTING_KEYS,
  WEEKDAY_KEYS,
  WEEKDAY_LABELS,
  WEEKDAYS,
  type Weekday,
} from '@dorpin/contract';
import { StorageSettings } from '../../core/api/bodies';
import { OpeningTimes } from '../../core/model/opening-times';
import { Storage } from '../../core/model/storage';
import { REQUIRED } from '../shared/field-error';
import { DateRange } from './range-calendar/range-calendar';

/** The weekdays of the opening-hours slides, Monday first: the name shown and the id in field names. */
export const SLIDE_ITEMS = WEEKDAYS.map((id, i) => ({ name: WEEKDAY_LABELS[i], id }));

export type WeekdayId = Weekday;

/** The capacity and the free places are typed as text: at most as many digits as the largest. */
const STOCK_DIGITS = String(MAX_STOCK).length;

/** Field name endings, in the order `ofForm` takes them, with the `OpeningTimes` time each starts from. */
const TIME_FIELDS = [
  ['FirstOpening', 'firstOpening'],
  ['FirstClosing', 'firstClosing'],
  ['SecondOpening', 'secondOpening'],
  ['SecondClosing', 'secondClosing'],
] as const;

export type PriceField = 'helmet' | 'jacket' | 'bag';

/** The form field of one weekday's time, e.g. "openingTimesSundaySecondClosing". */
export function timeField(day: WeekdayId, ending: (typeof TIME_FIELDS)[number][0]): string {
  return 'openingTimes' + day + ending;
}

/** Counts the characters of the value's text, so a number of five digits is five characters. */
export function maxTextLength(max: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined) return null;
    const length = String(value).length;
    return length > max ? { maxlength: { requiredLength: max, actualLength: length } } : null;
  };
}

/** A number field that was emptied holds no value. */
function requiredValue(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  return value === null || value === undefined || value === '' ? { required: true } : null;
}

/**
 * A capacity the backend would refuse or that would lose places: not a whole number, below zero, above
 * the largest count, or below the free places loaded (0 aside: it closes the point, after a question).
 */
export function capacityRule(freePlaces: number | null | undefined): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (value === null || value === undefined || value === '') return null;
    const capacity = Number(value);
    if (!Number.isInteger(capacity)) return { wholeNumber: true };
    if (capacity < 0) return { negative: true };
    if (capacity > MAX_STOCK) return { tooLarge: true };
    if (capacity > 0 && capacity < (freePlaces ?? 0)) return { belowFree: true };
    return null;
  };
}

/** Why a capacity is refused, in the order told. */
export const CAPACITY_ERRORS = (freePlaces: number | null | undefined) => ({
  required: REQUIRED,
  wholeNumber: 'Un nombre entier de places',
  negative: 'Pas moins de 0 place',
  tooLarge: `${MAX_STOCK} places au plus`,
  maxlength: `${MAX_STOCK} places au plus`,
  belowFree: `Pas moins que les places libres (${freePlaces ?? 0}) : baissez-les d'abord sur l'écran de stock`,
});

/** The settings form, in its field order, with start values from the fetched storage point. */
export function buildStorageForm(storage: Storage, dateRange: DateRange): FormGroup {
  const controls: Record<string, FormControl> = {
    maxStock: new FormControl(storage.maxStock ?? null, [
      requiredValue,
      maxTextLength(STOCK_DIGITS),
      capacityRule(storage.currentStock),
    ]),
    currentStock: new FormControl(storage.currentStock ?? null, [requiredValue, maxTextLength(STOCK_DIGITS)]),
    price: new FormControl(storage.price ?? null, maxTextLength(MAX_LENGTH.price)),
    infos: new FormControl(storage.infos ?? null, maxTextLength(MAX_LENGTH.infos)),
    cb: new FormControl(storage.cb ?? null),
  };
  for (const day of SLIDE_ITEMS) {
    const times = storage[`openingTimes${day.id}`];
    for (const [ending, key] of TIME_FIELDS) {
      controls[timeField(day.id, ending)] = new FormControl(times[key]);
    }
  }
  Object.assign(controls, {
    helmet: new FormControl(storage.helmet ?? null, maxTextLength(MAX_LENGTH.itemPrice)),
    jacket: new FormControl(storage.jacket ?? null, maxTextLength(MAX_LENGTH.itemPrice)),
    bag: new FormControl(storage.bag ?? null, maxTextLength(MAX_LENGTH.itemPrice)),
    printHelmet: new FormControl(storage.printHelmet ?? null),
    printJacket: new FormControl(storage.printJacket ?? null),
    printBag: new FormControl(storage.printBag ?? null),
    holiday: new FormControl(storage.holiday ?? null),
    holidayRange: new FormControl<DateRange>(dateRange),
  });
  return new FormGroup(controls);
}

function openingTimes(form: FormGroup, day: WeekdayId): OpeningTimes {
  const [a, b, c, d] = TIME_FIELDS.map(([ending]) => timeField(day, ending));
  return OpeningTimes.ofForm(form, a, b, c, d);
}

/** The record the backend gets, in its key order; disabled price texts go too. */
export function settingsRecord(form: FormGroup, dateRange: DateRange): StorageSettings {
  const value = form.getRawValue() as Record<string, unknown>;
  return {
    ...Object.fromEntries(SETTING_KEYS.map((key) => [key, value[key]])),
    ...Object.fromEntries(WEEKDAY_KEYS.map((key, i) => [key, openingTimes(form, WEEKDAYS[i])])),
    holidayStart: dateRange.from,
    holidayEnd: dateRange.to,
  } as StorageSettings;
}
