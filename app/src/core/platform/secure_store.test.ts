/*
 * Checks the credential stores against an in-memory IndexedDB and Node's Web Crypto. Each
 * WebSecureStore test builds its own FakeIndexedDb, so nothing carries over between tests, while
 * two stores built over one fake share its key and entries like two tabs of a page. Some tests use
 * the store's own calls alone; others reach into the fake's records to look for clear text or to
 * damage an entry before reading it back. The last two groups cover the in-memory store and the
 * choice between the two.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeIndexedDb } from "./fake_indexed_db";
import { createSecureStore, MemorySecureStore, WebSecureStore } from "./secure_store";

const nodeCrypto = webcrypto as unknown as Crypto;
/**
 * The readable tail gives the at-rest test a fragment, "access-token", to search for in the stored
 * records.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.access-token-in-clear";

/**
 * Each call gives an instance with no cached key, so a second one over the same `idb` has to load
 * the key from storage.
 */
function webStore(idb: FakeIndexedDb): WebSecureStore {
  return new WebSecureStore({ indexedDB: idb.asFactory(), crypto: nodeCrypto });
}

/** Every byte sequence found in the stored records, however deeply nested. */
function storedBytes(idb: FakeIndexedDb): Uint8Array[] {
  const found: Uint8Array[] = [];
  const visit = (value: unknown) => {
    // Views are objects too, so this test comes first: Object.values on a byte array would yield
    // plain numbers and the sequence would be lost. Offset and length keep the result to the
    // view's own part of its buffer.
    if (ArrayBuffer.isView(value))
      found.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
  };
  idb.allRecords().forEach(visit);
  return found;
}

describe("WebSecureStore", () => {
  it("reads back what it wrote, and nothing after a remove", async () => {
    const idb = new FakeIndexedDb();
    const store = webStore(idb);
    // A missing entry returns before the key is asked for, so this read creates no key.
    expect(await store.read("accessToken")).toBeUndefined();
    await store.write("accessToken", TOKEN);
    await store.write("refreshToken", "r-1");
    // The second write replaces the first under the same name, and the accented letters take more
    // than one byte each in UTF-8, so encoding and decoding must match.
    await store.write("refreshToken", "r-2 ünïcødé");
    expect(await store.read("accessToken")).toBe(TOKEN);
    expect(await store.read("refreshToken")).toBe("r-2 ünïcødé");
    await store.remove("accessToken");
    await store.remove("never-written");
    expect(await store.read("accessToken")).toBeUndefined();
    // Every request opens its own connection and closes it in a `finally`; one left open could
    // block a later version upgrade of the database.
    expect(idb.openConnections).toBe(0);
  });

  it("keeps no clear text at rest, and a key whose bytes cannot be exported", async () => {
    const idb = new FakeIndexedDb();
    await webStore(idb).write("accessToken", TOKEN);
    const clear = new TextEncoder().encode(TOKEN);
    const bytes = storedBytes(idb);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(bytes.length).toBeGreaterThan(0);
    for (const b of bytes) {
      expect(Buffer.from(b).includes(Buffer.from(clear))).toBe(false);
    }
    expect(JSON.stringify(idb.allRecords())).not.toContain("access-token");
    // The key lies among the records as a CryptoKey object; its `type` of "secret" tells it from
    // sealed entries, which have no such field.
    const [key] = idb.allRecords().filter((r): r is CryptoKey => (r as CryptoKey).type === "secret");
    expect(key?.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("seals the same value differently on every write", async () => {
    const idb = new FakeIndexedDb();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    // An entry contributes its IV and its ciphertext. A new random IV is drawn per write, so both
    // change although key, name and text stay the same; reusing an IV under one AES-GCM key would
    // break its protection.
    const first = storedBytes(idb).map((b) => Buffer.from(b).toString("hex"));
    await store.write("accessToken", TOKEN);
    const second = storedBytes(idb).map((b) => Buffer.from(b).toString("hex"));
    expect(second).not.toEqual(first);
  });

  it("opens nothing until it is used", async () => {
    const idb = new FakeIndexedDb();
    webStore(idb);
    // One timer turn lets any work the constructor might have started show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idb.databases.size).toBe(0);
  });

  it("is read by a fresh instance over the same storage", async () => {
    const idb = new FakeIndexedDb();
    await webStore(idb).write("accessToken", TOKEN);
    expect(await webStore(idb).read("accessToken")).toBe(TOKEN);
  });

  it("settles on one key when two fresh instances write at the same time", async () => {
    const idb = new FakeIndexedDb();
    // Both instances can find no key and generate one each. `add` then fails for the later one,
    // which drops its own key and reads the stored one. Had each kept its own, the reader could
    // decrypt just one of the two entries.
    await Promise.all([webStore(idb).write("accessToken", "a"), webStore(idb).write("refreshToken", "b")]);
    const reader = webStore(idb);
    expect(await reader.read("accessToken")).toBe("a");
    expect(await reader.read("refreshToken")).toBe("b");
  });

  it.each<[string, "data" | "iv"]>([
    ["a changed ciphertext", "data"],
    ["a changed IV", "iv"],
  ])("rejects a read of %s", async (_case, field) => {
    const idb = new FakeIndexedDb();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    // The literal names must match the store's database and object store names; otherwise `values`
    // is undefined and the test fails before its real check.
    const values = idb.databases.get("zorvane-secure")?.stores.get("values");
    const sealed = values?.get("accessToken") as { iv: Uint8Array; data: Uint8Array };
    const bytes = sealed[field];
    // XOR with 1 flips the lowest bit, so 0x41 becomes 0x40 and the byte is sure to differ. The
    // change is made in place, and the AES-GCM tag no longer matches.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await expect(store.read("accessToken")).rejects.toThrow();
  });

  it("rejects an entry copied under another key's name", async () => {
    const idb = new FakeIndexedDb();
    const store = webStore(idb);
    await store.write("refreshToken", "refresh");
    const values = idb.databases.get("zorvane-secure")?.stores.get("values");
    // The record itself is intact, but it was sealed with "refreshToken" as additional data and is
    // opened with "accessToken", so the tag check fails.
    values?.set("accessToken", values.get("refreshToken"));
    await expect(store.read("accessToken")).rejects.toThrow();
  });

  it("rejects an entry that is not a sealed value", async () => {
    const idb = new FakeIndexedDb();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    // A string has no `iv` or `data` views, so the read stops at the shape check with its own
    // message, before any decryption.
    idb.databases.get("zorvane-secure")?.stores.get("values")?.set("accessToken", "plain");
    await expect(store.read("accessToken")).rejects.toThrow(/unreadable/);
  });

  it("rejects every call when IndexedDB is missing", async () => {
    // The store falls back to the global IndexedDB, so this needs an environment without one.
    // Crypto is passed because a write checks it first and would otherwise report that error
    // instead.
    const store = new WebSecureStore({ crypto: nodeCrypto });
    await expect(store.write("accessToken", TOKEN)).rejects.toThrow(/IndexedDB/);
    await expect(store.read("accessToken")).rejects.toThrow(/IndexedDB/);
    await expect(store.remove("accessToken")).rejects.toThrow(/IndexedDB/);
  });

  it("rejects a write without Web Crypto, and keeps working once it is there", async () => {
    const idb = new FakeIndexedDb();
    // The object is present but has no `subtle`, so there is no fallback to the global crypto and
    // the write fails before it opens the database. The bind keeps the receiver that
    // `getRandomValues` needs.
    const crypto = { getRandomValues: nodeCrypto.getRandomValues.bind(nodeCrypto) } as Crypto;
    await expect(new WebSecureStore({ indexedDB: idb.asFactory(), crypto }).write("a", "b")).rejects.toThrow(
      /Web Crypto/,
    );
    await webStore(idb).write("accessToken", TOKEN);
    expect(await webStore(idb).read("accessToken")).toBe(TOKEN);
  });
});

describe("MemorySecureStore", () => {
  it("keeps values and rejects every call while failing", async () => {
    const store = new MemorySecureStore();
    await store.write("accessToken", "a");
    expect(await store.read("accessToken")).toBe("a");
    store.failing = true;
    await expect(store.read("accessToken")).rejects.toThrow();
    await expect(store.write("accessToken", "b")).rejects.toThrow();
    await expect(store.remove("accessToken")).rejects.toThrow();
    store.failing = false;
    await store.remove("accessToken");
    expect(await store.read("accessToken")).toBeUndefined();
  });
});

describe("createSecureStore", () => {
  it("encrypts at rest in a secure context and keeps tokens in memory only outside one", () => {
    // Being present is enough here: the choice tests that a factory exists, and the store it
    // builds opens nothing until used.
    const indexedDB = new FakeIndexedDb() as unknown as IDBFactory;
    expect(createSecureStore({ crypto: webcrypto as Crypto, indexedDB })).toBeInstanceOf(WebSecureStore);
    expect(
      createSecureStore({ crypto: { getRandomValues: webcrypto.getRandomValues } as Crypto, indexedDB }),
    ).toBeInstanceOf(MemorySecureStore);
    // Web Crypto alone is not enough; without IndexedDB there is nowhere to keep the ciphertext.
    expect(createSecureStore({ crypto: webcrypto as Crypto })).toBeInstanceOf(MemorySecureStore);
  });
});
