/*
 * Checks guest sign-ins that are in flight together, and one still in flight when its store
 * closes. Both tests start sign-ins without awaiting them one by one, then read the tables or a
 * reopened store to see what was really written.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSqliteStore } from "../src/store/sqlite_store.js";
import { tempDir } from "./support/http_fixtures.js";

/**
 * The hash is built from the creation time, so each sign-in needs its own number, and that number
 * later identifies its row: `grant(4)` is stored as `hash-4`.
 */
const grant = (createdAt: number) => ({
  tokenHash: `hash-${createdAt}`,
  createdAt,
  expiresAt: createdAt + 1_000,
});

describe("sign-ins that arrive together", () => {
  it("share one transaction, and a failing one fails alone while the others are stored", async () => {
    const store = openSqliteStore(":memory:");
    try {
      // Completed first, so that device `d-0` and the name `Player0001` are already taken when the
      // group arrives.
      await store.signInGuest({ deviceHash: "d-0", refreshToken: grant(1), proposeName: () => "Player0001" });
      const signIn = (device: string, createdAt: number, name: string) =>
        store.signInGuest({ deviceHash: device, refreshToken: grant(createdAt), proposeName: () => name });
      // All three calls are made before any is awaited; awaiting each in turn would never bring
      // them together.
      const outcomes = await Promise.allSettled([
        signIn("d-1", 2, "Player0002"),
        // every proposal is taken: this one cannot be created
        signIn("d-2", 3, "Player0001"),
        signIn("d-0", 4, "unused"),
      ]);
      // `d-0` already has an account, so its sign-in succeeds without using the proposed name. The
      // failed one leaves neither a user nor `hash-3` behind.
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      const names = store.db.prepare("SELECT display_name AS name FROM users ORDER BY name").all();
      expect(names).toEqual([{ name: "Player0001" }, { name: "Player0002" }]);
      const tokens = store.db.prepare("SELECT token_hash AS hash FROM refresh_tokens ORDER BY hash").all();
      expect(tokens).toEqual([{ hash: "hash-1" }, { hash: "hash-2" }, { hash: "hash-4" }]);
    } finally {
      await store.close();
    }
  });

  it("are stored when the database closes before their turn", async () => {
    const folder = tempDir();
    try {
      const file = join(folder.path, "store.sqlite");
      // A file, because an in-memory database would vanish on close and leave nothing to reopen.
      const store = openSqliteStore(file);
      const pending = store.signInGuest({
        deviceHash: "d-9",
        refreshToken: grant(9),
        proposeName: () => "Late",
      });
      // The sign-in is deliberately not awaited before this: closing has to settle it.
      await store.close();
      await expect(pending).resolves.toMatchObject({ displayName: "Late" });
      const reopened = openSqliteStore(file);
      expect(await reopened.userByName("Late")).toMatchObject({ displayName: "Late" });
      await reopened.close();
    } finally {
      folder.remove();
    }
  });
});
