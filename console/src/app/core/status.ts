import { DAY_KEYS, NetworkPoint, OpeningTimes } from './models';

export type PointStatus = 'open' | 'full' | 'closed' | 'disabled';

export const STATUS_LABELS: Record<PointStatus, string> = {
  open: 'Ouvert',
  full: 'Complet',
  closed: 'Fermé',
  disabled: 'Désactivé',
};

const minutes = (time: string | null) => {
  const match = time ? /^(\d{2}):(\d{2})$/.exec(time) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
};

/** The app's rule: both ends count, and a period whose closing hour is before its opening passes midnight. */
function within(opening: string | null, closing: string | null, now: number): boolean {
  const open = minutes(opening);
  const close = minutes(closing);
  if (open === null || close === null) return false;
  return Math.floor(open / 60) > Math.floor(close / 60)
    ? now >= open || now <= close
    : now >= open && now <= close;
}

const dayNumber = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;

function parseDate(text: string | null): Date | null {
  const match = text ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(text) : null;
  return match ? new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1])) : null;
}

export function inHoliday(point: NetworkPoint, at: Date): boolean {
  if (!point.holiday) return false;
  const start = parseDate(point.holidayStart);
  const end = parseDate(point.holidayEnd);
  if (!start || !end) return false;
  return dayNumber(start) <= dayNumber(at) && dayNumber(at) <= dayNumber(end);
}

/** What a rider sees of the point now: open with places, full, or closed (hours, holiday); or disabled. */
export function pointStatus(point: NetworkPoint, at = new Date()): PointStatus {
  if (!point.enabled) return 'disabled';
  const today: OpeningTimes = point[DAY_KEYS[(at.getDay() + 6) % 7]];
  const now = at.getHours() * 60 + at.getMinutes();
  const open =
    !inHoliday(point, at) &&
    (within(today.firstOpening, today.firstClosing, now) ||
      within(today.secondOpening, today.secondClosing, now));
  if (!open) return 'closed';
  return point.currentStock < 1 ? 'full' : 'open';
}
