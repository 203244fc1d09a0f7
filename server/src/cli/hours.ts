import { readTime, WEEKDAYS, type OpeningTimesRecord } from '@dorpin/contract';
import { emptyWeek, NO_HOURS, type WeekHours } from '../db/storage-rows.ts';

/** "mon" to "sun". */
const DAY_NAMES = WEEKDAYS.map((day) => day.slice(0, 3).toLowerCase());

function days(spec: string): number[] {
  if (spec === 'all') return [0, 1, 2, 3, 4, 5, 6];
  return spec.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map((name) => DAY_NAMES.indexOf(name.trim().toLowerCase()));
    if (from < 0 || to < 0 || to < from)
      throw new Error(`unknown days "${part}" (use mon … sun, ranges like mon-fri, or all)`);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

function periods(spec: string): OpeningTimesRecord {
  const times: OpeningTimesRecord = { ...NO_HOURS };
  if (spec.trim() === 'closed') return times;
  const list = spec.split(',').map((period) => period.trim().split('-'));
  if (list.length > 2 || list.some((p) => p.length !== 2 || !p.every((t) => readTime(t)))) {
    throw new Error(`bad hours "${spec}" (one or two periods HH:mm-HH:mm separated by a comma, or closed)`);
  }
  [times.firstOpening, times.firstClosing] = list[0];
  if (list[1]) [times.secondOpening, times.secondClosing] = list[1];
  return times;
}

/**
 * Weekly hours from a text such as "mon-fri=09:00-12:30,14:00-19:00;sat=10:00-18:00;sun=closed".
 * Days not named are closed; `base` gives the week to start from.
 */
export function parseHours(spec: string, base: WeekHours = emptyWeek()): WeekHours {
  const week = structuredClone(base);
  for (const rule of spec.split(';').filter((r) => r.trim())) {
    const [daySpec, periodSpec] = rule.split('=');
    if (periodSpec === undefined) throw new Error(`bad hours rule "${rule}" (expected days=periods)`);
    const times = periods(periodSpec);
    for (const day of days(daySpec.trim())) week[WEEKDAYS[day]] = { ...times };
  }
  return week;
}
