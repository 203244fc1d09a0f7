import { Component, computed, forwardRef, signal, ChangeDetectionStrategy } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { readDay } from '@dorpin/contract';
import { formatDayMonthYear } from '../../../core/model/french-format';

/** A holiday range as the backend keeps it: two "DD-MM-YYYY" texts, or none. */
export interface DateRange {
  from: string | null;
  to: string | null;
}

export const MONTH_LABELS = [
  'JAN',
  'FEV',
  'MAR',
  'AVR',
  'MAI',
  'JUN',
  'JUL',
  'AOU',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;
/** Weekday letters from Sunday, as `Date.getDay` numbers the days. */
export const WEEKDAY_LABELS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;
/** Weeks start on Monday. */
export const WEEK_START = 1;

function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return !!a && !!b && formatDayMonthYear(a) === formatDayMonthYear(b);
}

export interface CalendarDay {
  date: Date;
  text: string;
  from: boolean;
  to: boolean;
  inside: boolean;
}

/**
 * A month calendar that picks a range of days: a first tap sets the first day, a second tap on the same
 * or a later day completes the range; an earlier day starts over. Only a completed range is passed on.
 */
@Component({
  selector: 'app-range-calendar',
  templateUrl: './range-calendar.html',
  styleUrl: './range-calendar.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RangeCalendar), multi: true }],
})
export class RangeCalendar implements ControlValueAccessor {
  readonly monthLabels = MONTH_LABELS;
  readonly weekdayHeadings = [...WEEKDAY_LABELS.slice(WEEK_START), ...WEEKDAY_LABELS.slice(0, WEEK_START)];

  /** First day of the month shown. */
  readonly month = signal(firstOfMonth(new Date()));
  readonly pickingMonth = signal(false);
  readonly from = signal<Date | undefined>(undefined);
  readonly to = signal<Date | undefined>(undefined);
  readonly disabled = signal(false);

  readonly title = computed(() => `${MONTH_LABELS[this.month().getMonth()]} ${this.month().getFullYear()}`);

  /** The month's days, after blanks (null) that push the 1st under its weekday. */
  readonly days = computed<(CalendarDay | null)[]>(() => {
    const month = this.month();
    const [from, to] = [this.from(), this.to()];
    const blanks = (month.getDay() - WEEK_START + 7) % 7;
    const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const days: (CalendarDay | null)[] = Array.from({ length: blanks }, () => null);
    for (let day = 1; day <= count; day++) {
      const date = new Date(month.getFullYear(), month.getMonth(), day);
      days.push({
        date,
        text: String(day),
        from: sameDay(date, from),
        to: sameDay(date, to),
        inside: !!from && !!to && from < date && date < to,
      });
    }
    return days;
  });

  private onChange: (range: DateRange) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(range: DateRange | null): void {
    const from = readDay(range?.from);
    const to = readDay(range?.to);
    this.from.set(from);
    this.to.set(from && to && to >= from ? to : undefined);
    if (from) this.month.set(firstOfMonth(from));
  }

  registerOnChange(fn: (range: DateRange) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  pick(date: Date): void {
    if (this.disabled()) return;
    this.onTouched();
    const from = this.from();
    if (!from || this.to() || date < from) {
      this.from.set(date);
      this.to.set(undefined);
      return;
    }
    this.to.set(date);
    this.onChange({ from: formatDayMonthYear(from), to: formatDayMonthYear(date) });
  }

  moveMonths(count: number): void {
    const month = this.month();
    this.month.set(new Date(month.getFullYear(), month.getMonth() + count, 1));
  }

  chooseMonth(index: number): void {
    this.month.set(new Date(this.month().getFullYear(), index, 1));
    this.pickingMonth.set(false);
  }
}

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}
