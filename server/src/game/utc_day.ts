const DAY_MS = 86_400_000;

/** The UTC calendar day of an instant, as "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function dayBefore(day: string): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) - DAY_MS);
}

/** The streak after playing the daily on `day`, given the last day played and the streak then. */
export function nextDailyStreak(day: string, lastDay: string | null, streak: number): number {
  if (lastDay === day) return streak;
  return lastDay !== null && lastDay === dayBefore(day) ? streak + 1 : 1;
}
