import { FormControl, FormGroup } from '@angular/forms';
import {
  OpeningTimesRecord,
  PERIOD_KEYS,
  StorageEditBody,
  storageFields,
  StorageItem,
  WEEKDAY_KEYS,
  WeekdayKey,
} from '@dorpin/contract';
import { FieldSchema, rulesOf } from '../core/field-rules';

const text = (schema: FieldSchema = {}, required = false) =>
  new FormControl('', { nonNullable: true, validators: rulesOf(schema, required) });
const required = (schema: FieldSchema) => text(schema, true);
const number = (value: number | null, schema: FieldSchema, required = false) =>
  new FormControl<number | null>(value, rulesOf(schema, required));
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
    name: required(storageFields.name),
    type: required(storageFields.type),
    address: required(storageFields.address),
    city: required(storageFields.city),
    zip: required(storageFields.zip),
    latitude: number(null, storageFields.latitude, true),
    longitude: number(null, storageFields.longitude, true),
    maxStock: number(10, storageFields.maxStock, true),
    currentStock: number(null, storageFields.currentStock),
    price: text(storageFields.price),
    cb: flag(),
    helmet: text(storageFields.helmet),
    jacket: text(storageFields.jacket),
    bag: text(storageFields.bag),
    printHelmet: flag(true),
    printJacket: flag(true),
    printBag: flag(true),
    infos: text(storageFields.infos),
    enabled: flag(true),
    holiday: flag(),
    /** "YYYY-MM-DD", as a date field gives it. */
    holidayStart: text(),
    holidayEnd: text(),
    hours: new FormGroup(
      Object.fromEntries(WEEKDAY_KEYS.map((key) => [key, dayGroup()])) as Record<WeekdayKey, DayGroup>,
    ),
  });
}
export type PointForm = ReturnType<typeof pointForm>;

const toFormDate = (date: string | null) => (date ? date.split('-').reverse().join('-') : '');
const toRecordDate = (date: string) => (date ? date.split('-').reverse().join('-') : null);
const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

export function fillPointForm(form: PointForm, point: StorageItem): void {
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
      WEEKDAY_KEYS.map((key) => [key, Object.fromEntries(PERIOD_KEYS.map((t) => [t, point[key][t] ?? '']))]),
    ),
  });
}

/** What the server takes; an empty free-places field leaves them to the server (full on creation). */
export function pointInput(form: PointForm): StorageEditBody {
  const v = form.getRawValue();
  const hours = Object.fromEntries(
    WEEKDAY_KEYS.map((key) => [
      key,
      Object.fromEntries(
        PERIOD_KEYS.map((t) => [t, v.hours[key][t] || null]),
      ) as unknown as OpeningTimesRecord,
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
