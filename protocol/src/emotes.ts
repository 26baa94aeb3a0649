/** The emotes a player can send during a duel, in the order the emote sheet lays them out. */
export const EMOTES: readonly string[] = Object.freeze([
  "👋",
  "😎",
  "😂",
  "😮",
  "😤",
  "👍",
  "🔥",
  "😭",
  "🤔",
  "🫡",
  "👏",
  "😈",
]);
