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

/** Total XP at which `level` begins: 100 × L × (L − 1) / 2. */
function levelStartXp(level: number): number {
  return (FIRST_LEVEL_STEP_XP * level * (level - 1)) / 2;
}

/**
 * Level from total XP: 100 XP reaches level 2, 200 more level 3, 300 more level 4, and so on.
 * Negative or non-finite totals count as 0.
 */
export function levelForXp(xp: number): number {
  if (!(Number.isFinite(xp) && xp > 0)) return 1;
  let level = Math.max(1, Math.floor((1 + Math.sqrt(1 + (8 * xp) / FIRST_LEVEL_STEP_XP)) / 2));
  // the square root may land one off either way for large totals
  while (levelStartXp(level) > xp) level--;
  while (levelStartXp(level + 1) <= xp) level++;
  return level;
}

/** Where a total of XP stands on the level ladder. Negative or non-finite totals count as 0. */
export function levelProgress(xp: number): LevelProgress {
  const total = Number.isFinite(xp) && xp > 0 ? xp : 0;
  const level = levelForXp(total);
  const intoLevel = total - levelStartXp(level);
  const levelStep = FIRST_LEVEL_STEP_XP * level;
  return { level, intoLevel, levelStep, fraction: intoLevel / levelStep };
}
