/**
 * The one source of "now" for records and their rules. It reads `Date`, so tests set the time of day
 * with fake timers (`vi.useFakeTimers(); vi.setSystemTime(...)`).
 */
export function now(): Date {
  return new Date();
}
