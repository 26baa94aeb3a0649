/** Days are UTC calendar days, written "YYYY-MM-DD"; instants are milliseconds since the epoch. */
const DAY_MS = 86_400_000;

/** The UTC calendar day of an instant, as "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day `offset` days after `day` (negative: before). */
export function addDays(day: string, offset: number): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) + offset * DAY_MS);
}

export function dayBefore(day: string): string {
  return addDays(day, -1);
}

/** The instant the ISO week (Monday to Sunday, UTC) holding `ms` began. */
export function isoWeekStart(ms: number): number {
  const midnight = Math.floor(ms / DAY_MS) * DAY_MS;
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7;
  return midnight - weekday * DAY_MS;
}

/** The streak after playing the daily on `day`, given the last day played and the streak then. */
export function nextDailyStreak(day: string, lastDay: string | null, streak: number): number {
  if (lastDay === day) return streak;
  return lastDay !== null && lastDay === dayBefore(day) ? streak + 1 : 1;
}
