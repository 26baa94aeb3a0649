import { randomInt } from "node:crypto";

/** The game's source of chance. */
export interface Random {
  /** A uniformly chosen integer from `min` to `max`, both included. */
  int(min: number, max: number): number;
}

/** Cryptographic randomness: secrets, codes and first turns must not be predictable. */
export const cryptoRandom: Random = {
  int: (min, max) => randomInt(min, max + 1),
};
