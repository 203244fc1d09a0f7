import { asRecord } from './record-fields';

/** One weekday's hours as the backend sends them and the settings screen sends them back. */
export interface OpeningTimesRecord {
  firstOpening: string | null;
  firstClosing: string | null;
  secondOpening: string | null;
  secondClosing: string | null;
}

/** What `ofForm` reads: a form's fields by name, as Angular's `FormGroup` offers them. */
export interface TimeFieldSource {
  get(name: string): { value: unknown } | null;
}

interface ClockTime {
  hour: number;
  minute: number;
}

/** "HH:mm" as two numbers; a cleared (empty) or malformed time is unreadable, so its period does not count. */
function readTime(text: string | null): ClockTime | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A form's time value: the "HH:mm" inside a date-time text ("YYYY-MM-DDTHH:mm…"), else the value itself. */
function formTime(value: unknown): string | null {
  const text = textOrNull(value);
  return text !== null && text.length > 5 ? text.substring(11, 16) : text;
}

/** One weekday's opening hours: at most two periods, each of which may pass midnight. */
export class OpeningTimes implements OpeningTimesRecord {
  firstOpening: string | null = null;
  firstClosing: string | null = null;
  secondOpening: string | null = null;
  secondClosing: string | null = null;

  static of(record?: unknown): OpeningTimes {
    const fields = asRecord(record);
    const times = new OpeningTimes();
    if (fields) {
      times.firstOpening = textOrNull(fields['firstOpening']);
      times.firstClosing = textOrNull(fields['firstClosing']);
      times.secondOpening = textOrNull(fields['secondOpening']);
      times.secondClosing = textOrNull(fields['secondClosing']);
    }
    return times;
  }

  static ofForm(
    form: TimeFieldSource,
    firstOpening: string,
    firstClosing: string,
    secondOpening: string,
    secondClosing: string,
  ): OpeningTimes {
    const times = new OpeningTimes();
    times.firstOpening = formTime(form.get(firstOpening)?.value);
    times.firstClosing = formTime(form.get(firstClosing)?.value);
    times.secondOpening = formTime(form.get(secondOpening)?.value);
    times.secondClosing = formTime(form.get(secondClosing)?.value);
    return times;
  }

  /** The day has hours at all. */
  isOpen(): boolean {
    return this.hasFirstOpening() || this.hasSecondOpening();
  }

  hasFirstOpening(): boolean {
    return readTime(this.firstOpening) !== undefined && readTime(this.firstClosing) !== undefined;
  }

  hasSecondOpening(): boolean {
    return readTime(this.secondOpening) !== undefined && readTime(this.secondClosing) !== undefined;
  }

  has2Opening(): boolean {
    return this.hasFirstOpening() && this.hasSecondOpening();
  }

  checkIfOpened(hour: number, minute: number): boolean {
    return (
      this.isBetween(this.firstOpening, this.firstClosing, hour, minute) ||
      this.isBetween(this.secondOpening, this.secondClosing, hour, minute)
    );
  }

  isFirstOpening(date: Date): boolean {
    return this.isBetween(this.firstOpening, this.firstClosing, date.getHours(), date.getMinutes());
  }

  getRemainingBeforeClosing(date: Date): string | undefined {
    const closing = this.closingTextAt(date);
    return closing === undefined
      ? undefined
      : this.getRemainingBeforeClosingFormatted(closing, date);
  }

  /**
   * Both ends count to the minute. Only the hours tell whether a period passes midnight, so a period
   * whose opening and closing hours are equal never does.
   */
  isBetween(opening: string | null, closing: string | null, hour: number, minute: number): boolean {
    const open = readTime(opening);
    const close = readTime(closing);
    if (!open || !close) return false;
    const afterOpening = hour > open.hour || (hour === open.hour && minute >= open.minute);
    const beforeClosing = hour < close.hour || (hour === close.hour && minute <= close.minute);
    return open.hour > close.hour ? afterOpening || beforeClosing : afterOpening && beforeClosing;
  }

  /** "1 h 15 mn", "2 h ", "15 mn"; empty under a minute; absent once the closing time is reached. */
  getRemainingBeforeClosingFormatted(closing: string | null, date: Date): string | undefined {
    const close = readTime(closing);
    if (!close) return undefined;
    // Seconds and milliseconds stay those of the date, so the count is whole minutes until the closing minute.
    const closingDate = new Date(date);
    closingDate.setHours(close.hour, close.minute);
    if (closingDate < date) closingDate.setDate(closingDate.getDate() + 1);
    const seconds = Math.floor((closingDate.getTime() - date.getTime()) / 1000);
    if (seconds < 1) return undefined;
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor(Math.max(seconds - 3600 * hours, 1) / 60);
    return (hours > 0 ? `${hours} h ` : '') + (minutes > 0 ? `${minutes} mn` : '');
  }

  getClosingTime(date: Date): Date | undefined {
    const hour = date.getHours();
    if (this.isFirstOpening(date))
      return this.closingTime(date, this.firstOpening, this.firstClosing, hour);
    if (this.isSecondOpening(date))
      return this.closingTime(date, this.secondOpening, this.secondClosing, hour);
    return undefined;
  }

  /** The period's end as a date-time: the next day when the period passes midnight and has not yet reached it. */
  closingTime(
    date: Date,
    opening: string | null,
    closing: string | null,
    hour: number,
  ): Date | undefined {
    const open = readTime(opening);
    const close = readTime(closing);
    if (!open || !close) return undefined;
    const passesMidnightLater = open.hour > close.hour && hour >= open.hour;
    return new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate() + (passesMidnightLater ? 1 : 0),
      close.hour,
      close.minute,
    );
  }

  getFirstOpenigTime(): string | null {
    return this.firstOpening;
  }

  getSecondOpeningTime(): string | null {
    return this.secondOpening;
  }

  private isSecondOpening(date: Date): boolean {
    return this.isBetween(
      this.secondOpening,
      this.secondClosing,
      date.getHours(),
      date.getMinutes(),
    );
  }

  private closingTextAt(date: Date): string | null | undefined {
    if (this.isFirstOpening(date)) return this.firstClosing;
    if (this.isSecondOpening(date)) return this.secondClosing;
    return undefined;
  }
}
