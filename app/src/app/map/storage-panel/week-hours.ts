import { OpeningTimes } from '../../core/model/opening-times';
import { Storage } from '../../core/model/storage';

export interface DayHours {
  label: string;
  text: string;
}

const WEEK: readonly [string, (storage: Storage) => OpeningTimes][] = [
  ['Lun.', (s) => s.openingTimesMonday],
  ['Mar.', (s) => s.openingTimesTuesday],
  ['Mer.', (s) => s.openingTimesWednesday],
  ['Jeu.', (s) => s.openingTimesThursday],
  ['Ven.', (s) => s.openingTimesFriday],
  ['Sam.', (s) => s.openingTimesSaturday],
  ['Dim.', (s) => s.openingTimesSunday],
];

/** One day's hours as the panel shows them: "Fermé", one period, or both joined by " / ". */
export function dayText(day: OpeningTimes | undefined): string {
  if (!day?.isOpen()) return 'Fermé';
  let text = '';
  if (day.hasFirstOpening()) text += day.firstOpening + ' - ' + day.firstClosing;
  if (day.has2Opening()) text += ' / ';
  if (day.hasSecondOpening()) text += day.secondOpening + ' - ' + day.secondClosing;
  return text;
}

/** Monday to Sunday. */
export function weekHours(storage: Storage): DayHours[] {
  return WEEK.map(([label, day]) => ({ label, text: dayText(day(storage)) }));
}
