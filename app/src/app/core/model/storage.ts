import { now } from '../clock';
import { NotificationService } from '../notifications/notification.service';
import {
  inHoliday,
  isOpenAt,
  nextOpening,
  openStatus,
  readDay,
  WEEKDAY_KEYS,
  type OpenStatus,
} from '@dorpin/contract';
import { formatDayLongMonth, formatDayMonth, formatHourMinute } from './french-format';
import { OpeningTimes } from './opening-times';
import { asBoolean, asNumber, asRecord, asStock, asText } from './record-fields';

export type { OpenStatus } from '@dorpin/contract';
export type StorageStatus = 'selected' | OpenStatus;
export type StorageColor = '_blue' | '_grey';

const REMINDER_TITLE = 'Fermeture prochaine de votre point de stockage';
const HOUR_MS = 3_600_000;
const HALF_HOUR_MS = 1_800_000;

/** A storage point: the backend's record plus what the app derives from it (status, colour, time left). */
export class Storage {
  static readonly STORAGE_STATUS_SELECTED = 'selected';
  static readonly STORAGE_STATUS_AVAILABLE = 'available';
  static readonly STORAGE_STATUS_NO_SPACE = 'no-space';
  static readonly STORAGE_STATUS_CLOSED = 'closed';

  readonly STORAGE_COLOR_BLUE = '_blue';
  readonly STORAGE_COLOR_GREY = '_grey';

  id?: number;
  name?: string;
  type?: string;
  address?: string;
  city?: string;
  zip?: string;
  latitude?: number;
  longitude?: number;
  currentStock?: number;
  maxStock?: number;
  openingTimesMonday = new OpeningTimes();
  openingTimesTuesday = new OpeningTimes();
  openingTimesWednesday = new OpeningTimes();
  openingTimesThursday = new OpeningTimes();
  openingTimesFriday = new OpeningTimes();
  openingTimesSaturday = new OpeningTimes();
  openingTimesSunday = new OpeningTimes();
  infos?: string;
  enabled?: boolean;
  createdAt?: unknown;
  updatedAt?: unknown;
  price?: string;
  cb?: boolean;
  helmet?: string;
  jacket?: string;
  bag?: string;
  distanceUser?: number;
  distanceStreet?: unknown;
  printHelmet?: boolean;
  printJacket?: boolean;
  printBag?: boolean;
  holiday?: boolean;
  holidayStart?: string;
  holidayEnd?: string;

  /** `holidayEnd` in French, e.g. "3 mars"; shown after " jusqu'au ". */
  holidayEndLabel?: string;
  remainingBeforeClosing?: string;
  selected = false;
  status?: StorageStatus;
  iconColor: StorageColor = this.STORAGE_COLOR_GREY;

  /** The closing-reminder registry. */
  notification: NotificationService = NotificationService.getInstance();

  static of(record?: unknown): Storage {
    const storage = new Storage();
    const fields = asRecord(record);
    if (!fields) return storage;
    storage.id = asNumber(fields['id']);
    storage.name = asText(fields['name']);
    storage.type = asText(fields['type']);
    storage.address = asText(fields['address']);
    storage.city = asText(fields['city']);
    storage.zip = asText(fields['zip']);
    storage.latitude = asNumber(fields['latitude']);
    storage.longitude = asNumber(fields['longitude']);
    storage.currentStock = asStock(fields['currentStock']);
    storage.maxStock = asStock(fields['maxStock']);
    for (const key of WEEKDAY_KEYS) storage[key] = OpeningTimes.of(fields[key]);
    storage.infos = asText(fields['infos']);
    storage.enabled = asBoolean(fields['enabled']);
    storage.createdAt = fields['createdAt'] ?? undefined;
    storage.updatedAt = fields['updatedAt'] ?? undefined;
    storage.price = asText(fields['price']);
    storage.cb = asBoolean(fields['cb']);
    storage.helmet = asText(fields['helmet']);
    storage.jacket = asText(fields['jacket']);
    storage.bag = asText(fields['bag']);
    storage.distanceUser = asNumber(fields['distanceUser']);
    storage.distanceStreet = fields['distanceStreet'] ?? undefined;
    storage.printHelmet = asBoolean(fields['printHelmet']);
    storage.printJacket = asBoolean(fields['printJacket']);
    storage.printBag = asBoolean(fields['printBag']);
    storage.holiday = asBoolean(fields['holiday']);
    storage.holidayStart = asText(fields['holidayStart']);
    storage.holidayEnd = asText(fields['holidayEnd']);
    const holidayEnd = readDay(storage.holidayEnd);
    storage.holidayEndLabel = holidayEnd ? formatDayLongMonth(holidayEnd) : undefined;
    storage.updateStatus();
    return storage;
  }

  setSelected(selected: boolean): void {
    this.selected = selected;
    this.refreshRemainingTimes();
  }

  isSelected(): boolean {
    return this.selected;
  }

  /** A selection wins over everything; otherwise an open, active point is available or full, else closed. */
  updateStatus(): void {
    this.status = this.selected ? Storage.STORAGE_STATUS_SELECTED : this.openStatus();
    this.selectColor();
  }

  /** The status by hours and free places alone, as if the point were not selected. */
  openStatus(): OpenStatus {
    return openStatus(this, now());
  }

  /** Blue while open and active, whatever the selection or the stock. */
  selectColor(): StorageColor {
    this.iconColor =
      this.checkIfOpened() && this.enabled === true ? this.STORAGE_COLOR_BLUE : this.STORAGE_COLOR_GREY;
    return this.iconColor;
  }

  checkIfOpened(): boolean {
    return isOpenAt(this, now());
  }

  /** Closed from the first to the last holiday day, both whole days included. */
  checkIfInHoliday(): boolean {
    return inHoliday(this, now());
  }

  refreshRemainingTimes(): void {
    this.remainingBeforeClosing = undefined;
    if (!this.selected) return;
    const current = now();
    this.remainingBeforeClosing = this.getOpeningTimeByDay(current.getDay())?.getRemainingBeforeClosing(
      current,
    );
  }

  /** Weekdays numbered from Sunday = 0, as `Date.getDay` gives them. */
  getOpeningTimeByDay(day: number): OpeningTimes | undefined {
    return Number.isInteger(day) && day >= 0 && day <= 6 ? this[WEEKDAY_KEYS[(day + 6) % 7]] : undefined;
  }

  /**
   * Schedules the two closing reminders for the period open now: an hour and half an hour before it
   * closes, or at once and 30 minutes later when less than an hour is left. Outside the hours, nothing.
   */
  initCloseNotification(): void {
    const current = now();
    const closing = this.getOpeningTimeByDay(current.getDay())?.getClosingTime(current);
    if (!closing || this.id === undefined) return;
    const next = this.getnextOpeningTime(current);
    let first = new Date(closing.getTime() - HOUR_MS);
    if (first < current && current < closing) first = current;
    let text = 'Votre point de stockage ferme à ' + formatHourMinute(closing);
    if (next) {
      const when = this.checkIfSameDate(next, current)
        ? "aujourd'hui à " + formatHourMinute(next)
        : 'le ' + formatDayMonth(next) + ' à ' + formatHourMinute(next);
      text += '\nProchaine ouverture ' + when;
    }
    const firstId = this.notification.addTriggerNotification(REMINDER_TITLE, text, first);
    this.notification.saveNotificationId(firstId, this.id);
    const secondId = this.notification.addTriggerNotification(
      REMINDER_TITLE,
      text,
      new Date(first.getTime() + HALF_HOUR_MS),
    );
    this.notification.saveNotificationId(secondId, this.id);
  }

  cancelCloseNotification(): void {
    if (this.id === undefined) return;
    const ids = this.notification.getNotificationsIds(this.id);
    if (!ids) return;
    for (const id of ids) this.notification.cancelTriggerNotification(id);
    this.notification.removeNotificationsIds(this.id);
  }

  /** Later today when now lies in the first of two periods, else the first day ahead (up to a week) with hours. */
  getnextOpeningTime(date: Date): Date | undefined {
    return nextOpening(this, date);
  }

  /** Same day of the month in the same month; the year is not compared (the next opening is within a week). */
  checkIfSameDate(first: Date, second: Date): boolean {
    return first.getDate() === second.getDate() && first.getMonth() === second.getMonth();
  }
}
