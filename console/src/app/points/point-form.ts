import { FormControl, FormGroup, Validators } from '@angular/forms';
import { DAY_KEYS, DayKey, OpeningTimes, StorageInput, StorageRecord } from '../core/models';

const TIME_KEYS = ['firstOpening', 'firstClosing', 'secondOpening', 'secondClosing'] as const;

const text = (value = '', ...validators: ReturnType<typeof Validators.maxLength>[]) =>
  new FormControl(value, { nonNullable: true, validators });
const required = (max: number) => text('', Validators.required, Validators.maxLength(max));
const flag = (value = false) => new FormControl(value, { nonNullable: true });

function dayGroup() {
  return new FormGroup({
    firstOpening: text(),
    firstClosing: text(),
    secondOpening: text(),
    secondClosing: text(),
  });
}
export type DayGroup = ReturnType<typeof dayGroup>;

/** The form of a storage point, in the record's own keys; times are "HH:MM" or empty. */
export function pointForm() {
  return new FormGroup({
    name: required(200),
    type: required(100),
    address: required(200),
    city: required(100),
    zip: required(20),
    latitude: new FormControl<number | null>(null, [
      Validators.required,
      Validators.min(-90),
      Validators.max(90),
    ]),
    longitude: new FormControl<number | null>(null, [
      Validators.required,
      Validators.min(-180),
      Validators.max(180),
    ]),
    maxStock: new FormControl<number | null>(10, [
      Validators.required,
      Validators.min(0),
      Validators.max(9999),
    ]),
    currentStock: new FormControl<number | null>(null, [Validators.min(0), Validators.max(9999)]),
    price: text('', Validators.maxLength(120)),
    cb: flag(),
    helmet: text('', Validators.maxLength(50)),
    jacket: text('', Validators.maxLength(50)),
    bag: text('', Validators.maxLength(50)),
    printHelmet: flag(true),
    printJacket: flag(true),
    printBag: flag(true),
    infos: text('', Validators.maxLength(250)),
    enabled: flag(true),
    holiday: flag(),
    /** "YYYY-MM-DD", as a date field gives it. */
    holidayStart: text(),
    holidayEnd: text(),
    hours: new FormGroup(
      Object.fromEntries(DAY_KEYS.map((key) => [key, dayGroup()])) as Record<DayKey, DayGroup>,
    ),
  });
}
export type PointForm = ReturnType<typeof pointForm>;

const toFormDate = (date: string | null) => (date ? date.split('-').reverse().join('-') : '');
const toRecordDate = (date: string) => (date ? date.split('-').reverse().join('-') : null);
const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

export function fillPointForm(form: PointForm, point: StorageRecord): void {
  form.reset();
  form.patchValue({
    ...point,
    price: point.price ?? '',
    helmet: point.helmet ?? '',
    jacket: point.jacket ?? '',
    bag: point.bag ?? '',
    infos: point.infos ?? '',
    holidayStart: toFormDate(point.holidayStart),
    holidayEnd: toFormDate(point.holidayEnd),
    hours: Object.fromEntries(
      DAY_KEYS.map((key) => [key, Object.fromEntries(TIME_KEYS.map((t) => [t, point[key][t] ?? '']))]),
    ),
  });
}

/** What the server takes; an empty free-places field leaves them to the server (full on creation). */
export function pointInput(form: PointForm): StorageInput {
  const v = form.getRawValue();
  const hours = Object.fromEntries(
    DAY_KEYS.map((key) => [
      key,
      Object.fromEntries(TIME_KEYS.map((t) => [t, v.hours[key][t] || null])) as unknown as OpeningTimes,
    ]),
  );
  return {
    name: v.name.trim(),
    type: v.type.trim(),
    address: v.address.trim(),
    city: v.city.trim(),
    zip: v.zip.trim(),
    latitude: Number(v.latitude),
    longitude: Number(v.longitude),
    maxStock: Number(v.maxStock),
    ...(v.currentStock === null || (v.currentStock as unknown) === ''
      ? {}
      : { currentStock: Number(v.currentStock) }),
    price: orNull(v.price),
    cb: v.cb,
    helmet: orNull(v.helmet),
    jacket: orNull(v.jacket),
    bag: orNull(v.bag),
    printHelmet: v.printHelmet,
    printJacket: v.printJacket,
    printBag: v.printBag,
    infos: orNull(v.infos),
    enabled: v.enabled,
    holiday: v.holiday,
    holidayStart: toRecordDate(v.holidayStart),
    holidayEnd: toRecordDate(v.holidayEnd),
    ...hours,
  };
}
