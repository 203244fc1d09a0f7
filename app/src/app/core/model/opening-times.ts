import {
  closingAt,
  closingTime,
  hasPeriod,
  isBetween,
  PERIOD_KEYS,
  remainingAt,
  remainingText,
  type OpeningTimesRecord,
} from '@dorpin/contract';
import { asRecord } from './record-fields';

export type { OpeningTimesRecord } from '@dorpin/contract';

/** What `ofForm` reads: a form's fields by name, as Angular's `FormGroup` offers them. */
export interface TimeFieldSource {
  get(name: string): { value: unknown } | null;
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
    if (fields) for (const key of PERIOD_KEYS) times[key] = textOrNull(fields[key]);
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
    return hasPeriod(this.firstOpening, this.firstClosing);
  }

  hasSecondOpening(): boolean {
    return hasPeriod(this.secondOpening, this.secondClosing);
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
    return remainingAt(this, date);
  }

  /** Both ends count to the minute; a period passes midnight when its closing hour is before its opening. */
  isBetween(opening: string | null, closing: string | null, hour: number, minute: number): boolean {
    return isBetween(opening, closing, hour, minute);
  }

  /** "1 h 15 mn", "2 h ", "15 mn"; empty under a minute; absent once the closing time is reached. */
  getRemainingBeforeClosingFormatted(closing: string | null, date: Date): string | undefined {
    return remainingText(closing, date);
  }

  getClosingTime(date: Date): Date | undefined {
    return closingAt(this, date);
  }

  /** The period's end as a date-time: the next day when the period passes midnight and has not yet reached it. */
  closingTime(date: Date, opening: string | null, closing: string | null, hour: number): Date | undefined {
    return closingTime(date, opening, closing, hour);
  }

  getFirstOpenigTime(): string | null {
    return this.firstOpening;
  }

  getSecondOpeningTime(): string | null {
    return this.secondOpening;
  }
}
