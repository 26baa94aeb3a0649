/*
 * Checks the range arithmetic against fixed numbers: a duel's par is its number of secrets times
 * the bit length of the range's maximum, so 3 secrets up to 100 give 3 × 7 = 21.
 */
import { describe, expect, it } from "vitest";
import { bitLength, duelPar, duelWords, SOLO_RANGES, soloPar } from "../src/ranges.js";

describe("par and secrets per range", () => {
  it.each([
    [100, 3, 21, 7],
    [1000, 2, 20, 10],
    [10_000, 1, 14, 14],
    [100_000, 1, 17, 17],
  ])("range %i: %i secrets in a duel, duel par %i, solo par %i", (max, words, par, solo) => {
    expect(duelWords(max)).toBe(words);
    expect(duelPar(max)).toBe(par);
    expect(soloPar(max)).toBe(solo);
  });

  // 127 and 128 sit either side of a power of two, where one more guess becomes necessary.
  it.each([
    [0, 0],
    [1, 1],
    [100, 7],
    [127, 7],
    [128, 8],
    [500, 9],
    [1000, 10],
    [10_000, 14],
    [100_000, 17],
  ])("1 to %i takes %i guesses of a perfect halving", (max, bits) => {
    expect(bitLength(max)).toBe(bits);
  });

  it("gives every solo range the par of its bit length", () => {
    expect(SOLO_RANGES.map(soloPar)).toEqual([7, 9, 10, 14]);
  });
});
