/** XP needed to climb from level 1 to 2; every later level needs this much more than the one before. */
export const FIRST_LEVEL_STEP_XP = 100;

export interface LevelProgress {
  /** The level the XP reaches, from 1. */
  readonly level: number;
  /** XP gathered inside the current level. */
  readonly intoLevel: number;
  /** XP the current level takes in all (100, then 200, 300, ...). */
  readonly levelStep: number;
  /** `intoLevel / levelStep`, from 0 up to but not including 1. */
  readonly fraction: number;
}

/**
 * Where a total of XP stands on the level ladder: 100 XP to reach level 2, 200 more for level 3,
 * 300 more for level 4, and so on. Negative or non-finite totals count as 0.
 */
export function levelProgress(xp: number): LevelProgress {
  let remainder = Number.isFinite(xp) && xp > 0 ? xp : 0;
  let step = FIRST_LEVEL_STEP_XP;
  let level = 1;
  while (remainder >= step) {
    remainder -= step;
    step += FIRST_LEVEL_STEP_XP;
    level += 1;
  }
  return { level, intoLevel: remainder, levelStep: step, fraction: remainder / step };
}
