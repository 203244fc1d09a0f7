import {
  closingAt,
  hoursOn,
  isOpenAt,
  nextOpening,
  typicalFreeAt,
  type PointHours,
  type TypicalFigures,
  WEEKDAY_LABELS,
} from '@dorpin/contract';
import { formatDayLongMonth, formatHourMinute } from '../../core/model/french-format';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** An arrival this close to closing time is warned of. */
const CLOSING_SOON_MS = 30 * MINUTE_MS;
/**
 * Up to this far ahead, the typical figure does no better than the free places of now (the forecast
 * report's +30 min): the arrival text gives both.
 */
const NOW_IS_AS_GOOD_MS = 45 * MINUTE_MS;

/** What the forecast reads of a point: its hours, holiday, state, free places and whether it is full now. */
export type ForecastPoint = PointHours & {
  enabled?: boolean | null;
  currentStock?: number | null;
  openStatus(): 'available' | 'no-space' | 'closed';
};

export interface ForecastBar {
  /** The hour the bar stands for, from hh:00 to the next hour. */
  hour: number;
  /** Typical free places at the end of that hour; null without a figure. */
  free: number | null;
}

export interface ForecastChart {
  bars: ForecastBar[];
  /** The tallest bar's scale: the largest figure, at least 1. */
  top: number;
  /** Where now falls, in hours from the first bar's start. */
  now: number;
  /** The chart told in words, for those who do not see it. */
  alt: string;
}

export interface Forecast {
  /** One line under the panel's status: typical places soon, when places free up, or when it opens. */
  line?: string;
  /** What is typical when the drawn route arrives, and whether the point is closed or closing then. */
  arrival?: string;
  /** The rest of today's opening hours with their typical free places. */
  chart?: ForecastChart;
}

const pad = (n: number) => String(n).padStart(2, '0');
const places = (n: number) => (n > 1 ? `${n} places` : `${n} place`);
/** "18 h", "18 h 25". */
const around = (date: Date) =>
  date.getMinutes() === 0 ? `${date.getHours()} h` : `${date.getHours()} h ${pad(date.getMinutes())}`;
/** "09 h 00". */
const clock = (date: Date) => formatHourMinute(date).replace(':', ' h ');

/** The whole hours from the one that holds `from` to the end of its day. */
function hoursLeftToday(from: Date): Date[] {
  const hours: Date[] = [];
  const hour = new Date(from);
  hour.setMinutes(0, 0, 0);
  for (let at = hour; at.getDate() === from.getDate(); at = new Date(at.getTime() + HOUR_MS)) hours.push(at);
  return hours;
}

const calendarDays = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );

/** "aujourd'hui", "demain", "lundi", beyond a week "le lundi 12 août"; then " à 09 h 00". */
export function openingText(at: Date, now: Date): string {
  const days = calendarDays(now, at);
  const weekday = WEEKDAY_LABELS[(at.getDay() + 6) % 7].toLowerCase();
  const day =
    days === 0
      ? "aujourd'hui"
      : days === 1
        ? 'demain'
        : days < 7
          ? weekday
          : `le ${weekday} ${formatDayLongMonth(at)}`;
  return `Ouvre ${day} à ${clock(at)}`;
}

/** Whether the point is open within the hour starting at `hour` (a closing at hh:00 sharp is not). */
const openDuring = (point: PointHours, hour: Date) =>
  [1, 15, 30, 45].some((minutes) => isOpenAt(point, new Date(hour.getTime() + minutes * MINUTE_MS)));

function chartOf(point: PointHours, typical: TypicalFigures, now: Date): ForecastChart | undefined {
  const open = hoursLeftToday(now).filter((hour) => openDuring(point, hour));
  const bars = open.map((hour) => ({
    hour: hour.getHours(),
    free: typicalFreeAt(typical, new Date(hour.getTime() + HOUR_MS)),
  }));
  if (!bars.some((bar) => bar.free !== null)) return undefined;
  const told = bars
    .filter((bar) => bar.free !== null)
    .map((bar) => `${bar.hour} h ${bar.free}`)
    .join(', ');
  return {
    bars,
    top: Math.max(1, ...bars.map((bar) => bar.free ?? 0)),
    now: (now.getTime() - open[0].getTime()) / HOUR_MS,
    alt: `Places libres en général aujourd'hui : ${told}. Maintenant : ${around(now)}.`,
  };
}

/** The line under the status: what an open point usually has soon, when a full one frees up, when a closed one opens. */
function lineOf(point: ForecastPoint, typical: TypicalFigures | null, now: Date): string | undefined {
  const status = point.openStatus();
  if (status === 'closed') {
    if (point.enabled !== true) return undefined;
    const opens = nextOpening(point, now, { skipHolidays: true });
    return opens && openingText(opens, now);
  }
  if (!typical) return undefined;
  const [thisHour, ...laterToday] = hoursLeftToday(now);
  const next = new Date(thisHour.getTime() + HOUR_MS);
  if (status === 'no-space') {
    const freeing = laterToday.find(
      (hour) => isOpenAt(point, hour) && (typicalFreeAt(typical, hour) ?? 0) > 0,
    );
    return freeing && `Complet · en général des places se libèrent vers ${around(freeing)}`;
  }
  const free = isOpenAt(point, next) ? typicalFreeAt(typical, next) : null;
  if (free === null) return undefined;
  return free > 0
    ? `En général ${places(free)} ${free > 1 ? 'libres' : 'libre'} vers ${around(next)}`
    : `En général complet vers ${around(next)}`;
}

function arrivalOf(
  point: ForecastPoint,
  typical: TypicalFigures | null,
  now: Date,
  at: Date,
): string | undefined {
  const lead = `À votre arrivée vers ${around(at)}`;
  if (!isOpenAt(point, at)) return `${lead} : fermé`;
  const parts: string[] = [];
  const free = typical && typicalFreeAt(typical, at);
  if (free !== null && free !== undefined) {
    const usual = free > 0 ? `en général ${places(free)}` : 'en général complet';
    parts.push(
      at.getTime() - now.getTime() <= NOW_IS_AS_GOOD_MS
        ? `${usual} (${point.currentStock ? `${point.currentStock} maintenant` : 'complet maintenant'})`
        : usual,
    );
  }
  const closing = closingAt(hoursOn(point, at), at);
  if (closing && closing.getTime() - at.getTime() <= CLOSING_SOON_MS) parts.push(`ferme à ${clock(closing)}`);
  return parts.length ? `${lead} : ${parts.join(' · ')}` : undefined;
}

/**
 * What the panel adds about a point: typical free places from the server's figures (none without
 * them: never a guessed one), its next opening when closed, and what awaits at the route's arrival.
 */
export function forecastOf(
  point: ForecastPoint,
  typical: TypicalFigures | null,
  now: Date,
  arrival?: Date,
): Forecast {
  return {
    line: lineOf(point, typical, now),
    arrival: arrival && arrival > now ? arrivalOf(point, typical, now, arrival) : undefined,
    chart: typical ? chartOf(point, typical, now) : undefined,
  };
}
