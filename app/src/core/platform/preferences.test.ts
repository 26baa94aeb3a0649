/*
 * Holds both preference stores to one contract, then tests what is particular to each. The shared
 * block runs once per factory, with a new store in every test, and afterEach empties localStorage
 * because the web store's values live there and would leak into the next test. The remaining
 * blocks cover persistence, untagged values and failing storage for the web store, and the failure
 * switch of the memory one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore, type PreferencesStore, WebPreferencesStore } from "./preferences";

afterEach(() => localStorage.clear());

describe.each<[string, () => PreferencesStore]>([
  ["WebPreferencesStore", () => new WebPreferencesStore()],
  ["MemoryPreferencesStore", () => new MemoryPreferencesStore()],
])("%s", (_name, create) => {
  it("reads back booleans and texts of the type they were written as", async () => {
    const store = create();
    await store.setBool("muted", false);
    // A text that looks like a boolean: the web store keeps it as "s:true", so it cannot be
    // mistaken for "b:true".
    await store.setString("deviceId", "true");
    expect(await store.getBool("muted")).toBe(false);
    expect(await store.getString("deviceId")).toBe("true");
  });

  it("reads a value of the other type, or a missing one, as undefined", async () => {
    const store = create();
    await store.setString("haptics", "true");
    await store.setBool("deviceId", true);
    expect(await store.getBool("haptics")).toBeUndefined();
    expect(await store.getString("deviceId")).toBeUndefined();
    expect(await store.getBool("muted")).toBeUndefined();
    expect(await store.getString("muted")).toBeUndefined();
  });

  it("keeps the empty text apart from a missing one", async () => {
    const store = create();
    await store.setString("deviceId", "");
    // The web store holds just the tag "s:" here, and cutting it off leaves the empty text, while
    // a missing key has no tag to find.
    expect(await store.getString("deviceId")).toBe("");
  });
});

describe("WebPreferencesStore", () => {
  it("shares its values with a fresh instance over the same localStorage", async () => {
    await new WebPreferencesStore().setBool("haptics", false);
    expect(await new WebPreferencesStore().getBool("haptics")).toBe(false);
  });

  it("reads a value it did not write itself (no type tag) as undefined", async () => {
    const store = new WebPreferencesStore();
    await store.setString("deviceId", "x");
    // Takes the one key present from storage instead of spelling out its prefix; this relies on
    // localStorage being empty when the test starts.
    const [key] = Object.keys(localStorage);
    localStorage.setItem(key ?? "", "true");
    expect(await store.getBool("deviceId")).toBeUndefined();
    expect(await store.getString("deviceId")).toBeUndefined();
  });

  it.each<[string, () => Storage | undefined]>([
    ["missing", () => undefined],
    [
      "blocked",
      () => {
        // Thrown by the lookup, which runs inside the async methods, so callers see a rejection
        // and the constructor still succeeds.
        throw new DOMException("denied", "SecurityError");
      },
    ],
    ["full", () => quotaExceededStorage()],
  ])("rejects every call when localStorage is %s", async (_case, storage) => {
    const store = new WebPreferencesStore(storage);
    await expect(store.setBool("muted", true)).rejects.toThrow();
    await expect(store.setString("deviceId", "d")).rejects.toThrow();
    await expect(store.getBool("muted")).rejects.toThrow();
    await expect(store.getString("deviceId")).rejects.toThrow();
  });
});

describe("MemoryPreferencesStore", () => {
  it("rejects every call while failing, and keeps its values for afterwards", async () => {
    const store = new MemoryPreferencesStore();
    await store.setBool("haptics", false);
    store.failing = true;
    await expect(store.getBool("haptics")).rejects.toThrow();
    // The failure check comes before the write, so this attempt must leave the earlier false in
    // place, as the last expectation confirms.
    await expect(store.setBool("haptics", true)).rejects.toThrow();
    await expect(store.getString("deviceId")).rejects.toThrow();
    await expect(store.setString("deviceId", "d")).rejects.toThrow();
    store.failing = false;
    expect(await store.getBool("haptics")).toBe(false);
  });
});

/**
 * Reads fail here as well as writes, so the getters can be expected to reject along with the
 * setters.
 */
function quotaExceededStorage(): Storage {
  const fail = () => {
    throw new DOMException("full", "QuotaExceededError");
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 };
}
