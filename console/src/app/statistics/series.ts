import type uPlot from 'uplot';
import { DayCount, DayEvents, HistoryPoint, NetworkHour, TypicalHour } from '@dorpin/contract';

const seconds = (date: Date) => date.getTime() / 1000;
/** "YYYY-MM-DD" as local midnight, the day the server counted in. */
const dayStart = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return seconds(new Date(year, month - 1, date));
};

export function dayCounts(rows: DayCount[]): uPlot.AlignedData {
  return [rows.map((r) => dayStart(r.day)), rows.map((r) => r.count)];
}

export function dayEvents(rows: DayEvents[]): uPlot.AlignedData {
  return [rows.map((r) => dayStart(r.day)), rows.map((r) => r.clicked), rows.map((r) => r.selected)];
}

/** Free places as steps: each change holds until the next one, the last one until now. */
export function freePlaces(points: HistoryPoint[], now = new Date()): uPlot.AlignedData {
  const xs = points.map((p) => seconds(new Date(p.at)));
  const free = points.map((p) => p.currentStock);
  const capacity = points.map((p) => p.maxStock);
  if (points.length > 0) {
    xs.push(seconds(now));
    free.push(free.at(-1)!);
    capacity.push(capacity.at(-1)!);
  }
  return [xs, free, capacity];
}

export function networkHours(rows: NetworkHour[]): uPlot.AlignedData {
  return [
    rows.map((r) => Date.parse(`${r.hour}:00:00Z`) / 1000),
    rows.map((r) => r.free),
    rows.map((r) => r.capacity),
  ];
}

const WEEKDAYS = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];

/** "lun. 14 h" for the hour of the week numbered from Monday 0 h. */
export const hourOfWeekLabel = (index: number) => `${WEEKDAYS[Math.floor(index / 24) % 7]} ${index % 24} h`;

export function typicalWeek(hours: TypicalHour[]): uPlot.AlignedData {
  const sorted = [...hours].sort((a, b) => a.weekday * 24 + a.hour - (b.weekday * 24 + b.hour));
  return [sorted.map((h) => h.weekday * 24 + h.hour), sorted.map((h) => h.free)];
}

/** The caption under the free-places chart, read by people and by the browser tests. */
export function lastChangeCaption(points: HistoryPoint[]): string {
  const last = points.at(-1);
  if (!last) return 'Aucun changement enregistré sur la période.';
  const when = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(last.at),
  );
  return `${points.length} valeur(s) ; dernière : ${last.currentStock} places libres sur ${last.maxStock} (${when}).`;
}
