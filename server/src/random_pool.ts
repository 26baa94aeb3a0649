import { randomBytes } from "node:crypto";

/**
 * Draws of `bytes` random bytes from the system's CSPRNG, taken `perBlock` at a time: one call per
 * draw costs far more than the bytes. Each byte of a block is handed out once and a block is never
 * filled again, so a draw keeps its bytes however many follow.
 */
export function randomDraws(bytes: number, perBlock: number): () => Buffer {
  let block = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at + bytes > block.length) {
      block = randomBytes(bytes * perBlock);
      at = 0;
    }
    at += bytes;
    return block.subarray(at - bytes, at);
  };
}
