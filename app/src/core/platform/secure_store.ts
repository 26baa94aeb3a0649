import { provider } from "../provider_container";

/** Credentials by key. Failures reject; a missing entry reads as undefined. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Writes the entries in their order, all or none (one transaction where the store has them). */
  writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Gets ready for the next write ahead of time (the encryption key); never fails by itself. */
  prepare(): void;
}

const DATABASE_NAME = "zorvane-secure";
const DATABASE_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY = "master";
const IV_BYTES = 12;

/** What one entry looks like at rest: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

export interface WebSecureStoreOptions {
  /** Defaults to the page's IndexedDB, looked up at use time. */
  readonly indexedDB?: IDBFactory;
  /** Defaults to the page's Web Crypto (only present in secure contexts), looked up at use time. */
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

/**
 * IndexedDB holding AES-GCM ciphertexts under one non-extractable AES key. The CryptoKey object itself
 * is kept in IndexedDB (browsers store it without ever exposing its bytes), so nothing readable from
 * storage gives a token away in clear text. Each ciphertext is bound to its entry's key name, so an
 * entry copied under another name does not decrypt.
 */
export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;
  /** A connection `prepare` opened for the next write, which takes it (and closes it after). */
  private openedAhead: Promise<IDBDatabase> | undefined;

  constructor(private readonly options: WebSecureStoreOptions = {}) {}

  async read(key: string): Promise<string | undefined> {
    const stored = await this.transact(VALUE_STORE, "readonly", (store) => store.get(key));
    if (stored === undefined) return undefined;
    if (!isSealedValue(stored)) throw new Error(`secure store: unreadable entry ${key}`);
    const plain = await this.crypto().subtle.decrypt(
      { name: "AES-GCM", iv: stored.iv, additionalData: encode(key) },
      await this.cryptoKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    if (entries.length === 0) return;
    const crypto = this.crypto();
    const cryptoKey = await this.cryptoKey();
    // sealed side by side, stored in one transaction: one database open and one commit for all
    const sealed = await Promise.all(
      entries.map(async ([key, value]): Promise<[string, SealedValue]> => {
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = new Uint8Array(
          await crypto.subtle.encrypt(
            { name: "AES-GCM", iv, additionalData: encode(key) },
            cryptoKey,
            encode(value),
          ),
        );
        return [key, { iv, data }];
      }),
    );
    const ahead = this.openedAhead;
    this.openedAhead = undefined;
    await this.transact(
      VALUE_STORE,
      "readwrite",
      (store) => sealed.map(([key, value]) => store.put(value, key)).at(-1),
      ahead,
    );
  }

  async remove(key: string): Promise<void> {
    await this.transact(VALUE_STORE, "readwrite", (store) => store.delete(key));
  }

  prepare(): void {
    // a failure here is met again, and reported, by the write that needs the key
    this.cryptoKey().catch(() => {});
    if (this.openedAhead) return;
    this.openedAhead = this.openDatabase();
    this.openedAhead.catch(() => {});
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.transact(KEY_STORE, "readonly", (store) => store.get(MASTER_KEY));
    if (isCryptoKey(existing)) return existing;
    const created = await this.crypto().subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      // `add`, not `put`: when another tab or instance stored its key first, that one must win
      await this.transact(KEY_STORE, "readwrite", (store) => store.add(created, MASTER_KEY));
      return created;
    } catch (error) {
      const winner = await this.transact(KEY_STORE, "readonly", (store) => store.get(MASTER_KEY));
      if (isCryptoKey(winner)) return winner;
      throw error;
    }
  }

  /**
   * The requests `run` makes, in one transaction (on `connection` when given, else on one opened for
   * it); settles with the result of the request it returns when the transaction has committed, or
   * fails with it. The connection is closed after.
   */
  private async transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T> | undefined,
    connection?: Promise<IDBDatabase>,
  ): Promise<T> {
    const db = await (connection ?? this.openDatabase());
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = run(transaction.objectStore(storeName));
        transaction.oncomplete = () => resolve(request?.result as T);
        transaction.onerror = () => reject(transaction.error ?? request?.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error("secure store: transaction aborted"));
      });
    } finally {
      db.close();
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error("IndexedDB is not available"));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.options.databaseName ?? DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [KEY_STORE, VALUE_STORE]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        // a connection kept for a coming write never holds up another page's upgrade or delete
        request.result.onversionchange = () => request.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    });
  }

  private crypto(): Crypto {
    const crypto = this.options.crypto ?? globalThis.crypto;
    if (!crypto?.subtle) throw new Error("Web Crypto is not available (the page is not a secure context)");
    return crypto;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && (value as Partial<CryptoKey>).type === "secret";
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  // isView, not instanceof: what comes back from storage may be built in another realm
  return ArrayBuffer.isView(iv) && ArrayBuffer.isView(data);
}

/** In-memory credentials for tests; `failing = true` makes every call reject. */
export class MemorySecureStore implements SecureStore {
  failing = false;
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    this.check();
    for (const [key, value] of entries) this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  prepare(): void {}

  private check(): void {
    if (this.failing) throw new Error("secure store unavailable");
  }
}

/**
 * The page's credential store. Outside a secure context (the app opened over plain http from a LAN
 * address) there is no Web Crypto: the tokens then live in memory for this page's life only, so a
 * sign-in still works and nothing sits in clear text at rest.
 */
export function createSecureStore(
  platform: { crypto?: Crypto | undefined; indexedDB?: IDBFactory | undefined } = globalThis,
): SecureStore {
  return platform.crypto?.subtle && platform.indexedDB ? new WebSecureStore() : new MemorySecureStore();
}

export const secureStoreProvider = provider<SecureStore>("secureStoreProvider", () => createSecureStore());
