import { WEEKDAY_KEYS, WEEKDAY_LABELS } from '@dorpin/contract';
import { OpeningTimes } from '../../core/model/opening-times';
import { Storage } from '../../core/model/storage';

export interface DayHours {
  label: string;
  text: string;
}

/** "Lun." to "Dim.": each French name's first three letters. */
const SHORT_LABELS = WEEKDAY_LABELS.map((name) => name.slice(0, 3) + '.');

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
  return WEEKDAY_KEYS.map((key, i) => ({ label: SHORT_LABELS[i], text: dayText(storage[key]) }));
}
