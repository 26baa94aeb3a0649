/*
 * Draws sixteen characters per id and starts over from an empty string when `taken` reports a
 * clash, without recording the id itself.
 */
import type { Random } from "./random.js";

const MATCH_ID_ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";
const MATCH_ID_LENGTH = 16;

/** A fresh match id not in `taken`. */
export function newMatchId(random: Random, taken: (id: string) => boolean): string {
  for (;;) {
    let id = "";
    for (let i = 0; i < MATCH_ID_LENGTH; i++) {
      id += MATCH_ID_ALPHABET[random.int(0, MATCH_ID_ALPHABET.length - 1)];
    }
    if (!taken(id)) return id;
  }
}
