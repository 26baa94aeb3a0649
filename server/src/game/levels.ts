/**
 * Level from total XP: 100 XP reaches level 2, 200 more level 3, 300 more level 4, and so on,
 * so level L starts at 50 × L × (L − 1) XP.
 */
export function levelForXp(xp: number): number {
  if (!(xp > 0)) return 1;
  let level = Math.max(1, Math.floor((1 + Math.sqrt(1 + xp / 12.5)) / 2));
  while (50 * level * (level - 1) > xp) level--;
  while (50 * (level + 1) * level <= xp) level++;
  return level;
}
