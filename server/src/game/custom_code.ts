import type { Random } from "./random.js";

/** No 0/O or 1/I: a code read aloud or copied by hand stays unambiguous. */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 5;

/** A fresh code not in `taken`. */
export function newCustomCode(random: Random, taken: (code: string) => boolean): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random.int(0, CODE_ALPHABET.length - 1)];
    if (!taken(code)) return code;
  }
}
