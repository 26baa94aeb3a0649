/** The ids of the achievements the server awards, in the order the catalogue shows them. */
export const ACHIEVEMENT_IDS = [
  "first_win",
  "sharpshooter",
  "binary_master",
  "speed_demon",
  "duelist",
  "champion",
  "century",
  "streak_7",
  "daily_devotee",
  "streak_30",
] as const;

export type AchievementId = (typeof ACHIEVEMENT_IDS)[number];
