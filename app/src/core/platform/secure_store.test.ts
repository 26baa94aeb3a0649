/*
 * Runs the encrypted store on an in-memory IndexedDB and Node's Web Crypto, then goes behind its
 * back to look at or change the raw records. Stores built on the same IDBFactory share one
 * database, which is how a second instance stands in for a page reload or another tab; a new
 * factory starts empty. The helpers open connections of their own, so they show what is really
 * stored and not what an instance holds in memory.
 */
import { webcrypto } from "node:crypto";
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createSecureStore, MemorySecureStore, WebSecureStore } from "./secure_store";

const nodeCrypto = webcrypto as unknown as Crypto;
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.access-token-in-clear";
/**
 * Must equal the store's default database name, because `webStore` passes none; under another name
 * the helpers would open an empty database without the object stores.
 */
const DATABASE = "zorvane-secure";

function webStore(idb: IDBFactory): WebSecureStore {
  return new WebSecureStore({ indexedDB: idb, crypto: nodeCrypto });
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `act` on one object store of the store's database, as a page's own code could. */
async function withStore<T>(
  idb: IDBFactory,
  storeName: "keys" | "values",
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opening without a version takes the database as it is. The store under test must have asked
  // for it first, since only its own upgrade step creates the two object stores.
  const db = await settle(idb.open(DATABASE));
  try {
    return await settle(act(db.transaction(storeName, "readwrite").objectStore(storeName)));
  } finally {
    // This connection has no versionchange handler, so leaving it open would make a later
    // `deleteDatabase` report "blocked".
    db.close();
  }
}

/** Every record at rest, keys and values, as structured clones of what is stored. */
async function allRecords(idb: IDBFactory): Promise<unknown[]> {
  const keys = await withStore(idb, "keys", (store) => store.getAll());
  const values = await withStore(idb, "values", (store) => store.getAll());
  return [...keys, ...values];
}

/** Every byte sequence found in the stored records, however deeply nested. */
async function storedBytes(idb: IDBFactory): Promise<Uint8Array[]> {
  const found: Uint8Array[] = [];
  const visit = (value: unknown) => {
    // Views are tested first because a typed array is an object too: walking its values would
    // yield plain numbers and find nothing. Offset and length matter where a view covers only part
    // of its buffer.
    if (ArrayBuffer.isView(value))
      found.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
  };
  (await allRecords(idb)).forEach(visit);
  return found;
}

/** Deletes the database: "blocked" while some connection to it is still open. */
function deleteDatabase(idb: IDBFactory): Promise<"deleted" | "blocked"> {
  return new Promise((resolve, reject) => {
    const request = idb.deleteDatabase(DATABASE);
    request.onblocked = () => resolve("blocked");
    request.onsuccess = () => resolve("deleted");
    request.onerror = () => reject(request.error);
  });
}

describe("WebSecureStore", () => {
  it("reads back what it wrote, and nothing after a remove", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    expect(await store.read("accessToken")).toBeUndefined();
    await store.write("accessToken", TOKEN);
    await store.write("refreshToken", "r-1");
    await store.write("refreshToken", "r-2 ünïcødé");
    expect(await store.read("accessToken")).toBe(TOKEN);
    expect(await store.read("refreshToken")).toBe("r-2 ünïcødé");
    await store.remove("accessToken");
    await store.remove("never-written");
    expect(await store.read("accessToken")).toBeUndefined();
    // every call closes its connection again
    expect(await deleteDatabase(idb)).toBe("deleted");
  });

  it("writes several entries in one transaction, sealed under the one key it made", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    // This first write creates and caches the key. Without it, storing the new key would add a
    // second readwrite transaction to the count below.
    await store.write("deviceNote", "first");
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    await store.writeAll([
      ["accessToken", TOKEN],
      ["refreshToken", "r-1"],
    ]);
    expect(transactions.mock.calls.filter(([, mode]) => mode === "readwrite")).toHaveLength(1);
    expect((await allRecords(idb)).filter((r) => r instanceof CryptoKey)).toHaveLength(1);
    const reader = webStore(idb);
    expect([await reader.read("accessToken"), await reader.read("refreshToken")]).toEqual([TOKEN, "r-1"]);
    expect(await deleteDatabase(idb)).toBe("deleted");
  });

  it("readies its key and a database connection on prepare, and the write after it uses both", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    store.prepare();
    // `prepare` returns nothing to await, so the test polls until the key is in storage. The spies
    // are set only after that and so miss the work done ahead.
    await vi.waitFor(async () => {
      expect((await allRecords(idb)).filter((r) => r instanceof CryptoKey)).toHaveLength(1);
    });
    const generate = vi.spyOn(nodeCrypto.subtle, "generateKey");
    const opens = vi.spyOn(idb, "open");
    // Loading the key would also need a database connection, so no call to `open` shows that both
    // the key and the connection were already at hand.
    await store.write("accessToken", TOKEN);
    expect(generate).not.toHaveBeenCalled();
    expect(opens).not.toHaveBeenCalled();
    expect(await webStore(idb).read("accessToken")).toBe(TOKEN);
    // a connection opened ahead that no write has taken yet gives way to a delete
    store.prepare();
    expect(await deleteDatabase(idb)).toBe("deleted");
    // without IndexedDB nothing throws at once; the write reports it
    const unusable = new WebSecureStore({ crypto: nodeCrypto });
    unusable.prepare();
    await expect(unusable.write("accessToken", TOKEN)).rejects.toThrow(/IndexedDB/);
  });

  it("keeps no clear text at rest, and a key whose bytes cannot be exported", async () => {
    const idb = new IDBFactory();
    await webStore(idb).write("accessToken", TOKEN);
    const clear = new TextEncoder().encode(TOKEN);
    const bytes = await storedBytes(idb);
    // An empty list would let the loop below pass without checking anything.
    expect(bytes.length).toBeGreaterThan(0);
    for (const b of bytes) {
      expect(Buffer.from(b).includes(Buffer.from(clear))).toBe(false);
    }
    const records = await allRecords(idb);
    expect(JSON.stringify(records)).not.toContain("access-token");
    // the key survives the structured clone into storage as a usable, still non-extractable CryptoKey
    const [key] = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(key?.usages).toEqual(["encrypt", "decrypt"]);
    await expect(nodeCrypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("seals the same value differently on every write", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    // Each write draws a fresh random IV, so the IV and the ciphertext both change although the
    // key, the entry name and the text stay the same.
    const first = (await storedBytes(idb)).map((b) => Buffer.from(b).toString("hex"));
    await store.write("accessToken", TOKEN);
    const second = (await storedBytes(idb)).map((b) => Buffer.from(b).toString("hex"));
    expect(second).not.toEqual(first);
  });

  it("opens nothing until it is used", async () => {
    const idb = new IDBFactory();
    webStore(idb);
    expect(await idb.databases()).toEqual([]);
  });

  it("is read by a fresh instance over the same storage", async () => {
    const idb = new IDBFactory();
    await webStore(idb).write("accessToken", TOKEN);
    expect(await webStore(idb).read("accessToken")).toBe(TOKEN);
  });

  it("settles on one key when two fresh instances write at the same time", async () => {
    const idb = new IDBFactory();
    // Both instances can find no key and generate their own. `add` lets only the first be stored;
    // the other instance fails, reads the stored key and seals with that. Were the later key to
    // replace the earlier one, the third instance below could not decrypt one of the two values.
    await Promise.all([webStore(idb).write("accessToken", "a"), webStore(idb).write("refreshToken", "b")]);
    const reader = webStore(idb);
    expect(await reader.read("accessToken")).toBe("a");
    expect(await reader.read("refreshToken")).toBe("b");
  });

  it.each<[string, "data" | "iv"]>([
    ["a changed ciphertext", "data"],
    ["a changed IV", "iv"],
  ])("rejects a read of %s", async (_case, field) => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    const sealed = (await withStore(idb, "values", (s) => s.get("accessToken"))) as Record<
      string,
      Uint8Array
    >;
    const bytes = sealed[field] as Uint8Array;
    // Flips the lowest bit of the first byte, so 0x41 becomes 0x40. AES-GCM authenticates the
    // ciphertext together with its IV, so one changed bit in either makes decryption fail. The
    // record read is a copy, hence the `put` that follows.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await withStore(idb, "values", (s) => s.put(sealed, "accessToken"));
    await expect(store.read("accessToken")).rejects.toThrow();
  });

  it("rejects an entry copied under another key's name", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    await store.write("refreshToken", "refresh");
    const refresh = await withStore(idb, "values", (s) => s.get("refreshToken"));
    // The bytes and the key stay intact; only the name differs. The value was sealed with
    // "refreshToken" as additional data and is opened with "accessToken", so the authentication
    // check fails.
    await withStore(idb, "values", (s) => s.put(refresh, "accessToken"));
    await expect(store.read("accessToken")).rejects.toThrow();
  });

  it("rejects an entry that is not a sealed value", async () => {
    const idb = new IDBFactory();
    const store = webStore(idb);
    await store.write("accessToken", TOKEN);
    // A string has no IV or data, so the shape check refuses it before any decryption; matching
    // the message tells this path from a failed decrypt.
    await withStore(idb, "values", (s) => s.put("plain", "accessToken"));
    await expect(store.read("accessToken")).rejects.toThrow(/unreadable/);
  });

  it("rejects every call when IndexedDB is missing", async () => {
    // With no factory given the store falls back to the global one, so this test relies on an
    // environment without IndexedDB.
    const store = new WebSecureStore({ crypto: nodeCrypto });
    await expect(store.write("accessToken", TOKEN)).rejects.toThrow(/IndexedDB/);
    await expect(store.read("accessToken")).rejects.toThrow(/IndexedDB/);
    await expect(store.remove("accessToken")).rejects.toThrow(/IndexedDB/);
  });

  it("rejects a write without Web Crypto, and keeps working once it is there", async () => {
    const idb = new IDBFactory();
    // Like a page outside a secure context, this has random values but no `subtle`. The write
    // checks for it before it loads a key or opens the database, so the factory is still untouched
    // for the working store below.
    const crypto = { getRandomValues: nodeCrypto.getRandomValues.bind(nodeCrypto) } as Crypto;
    await expect(new WebSecureStore({ indexedDB: idb, crypto }).write("a", "b")).rejects.toThrow(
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
    // The flag is checked at the start of each call, before the map is touched, so clearing it
    // makes the same instance usable again.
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
    const indexedDB = new IDBFactory();
    expect(createSecureStore({ crypto: webcrypto as Crypto, indexedDB })).toBeInstanceOf(WebSecureStore);
    // Both parts are needed for the encrypted store: here `subtle` is missing, in the last case
    // IndexedDB is, and either gap leads to the memory store.
    expect(
      createSecureStore({ crypto: { getRandomValues: webcrypto.getRandomValues } as Crypto, indexedDB }),
    ).toBeInstanceOf(MemorySecureStore);
    expect(createSecureStore({ crypto: webcrypto as Crypto })).toBeInstanceOf(MemorySecureStore);
  });
});
