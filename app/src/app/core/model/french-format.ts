/** French date and time texts, through `Intl`, in the phone's local time. */

/**
 * A formatter made at its first use: building one loads the locale's data, tens of milliseconds that
 * the app's start would otherwise pay before the map is drawn.
 */
function formatter(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  return () => (made ??= new Intl.DateTimeFormat('fr-FR', options));
}

const hourMinute = formatter({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonth = formatter({ day: '2-digit', month: '2-digit' });
const dayLongMonth = formatter({ day: 'numeric', month: 'long' });

/** "HH:mm", e.g. "09:05". */
export function formatHourMinute(date: Date): string {
  return hourMinute().format(date);
}

/** "DD/MM", e.g. "05/03". */
export function formatDayMonth(date: Date): string {
  return dayMonth().format(date);
}

/** Day without a leading zero and the month's name in lower case, e.g. "3 mars". */
export function formatDayLongMonth(date: Date): string {
  return dayLongMonth().format(date).toLowerCase();
}

/** "DD-MM-YYYY", as the backend keeps holiday dates. */
export function formatDayMonthYear(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}
