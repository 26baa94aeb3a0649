import { provider } from "../provider_container";

/**
 * Small typed settings by key. A value written as one type reads as undefined through the other, so a
 * text can never turn into a boolean. Failures of the underlying storage reject; callers decide.
 */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

const KEY_PREFIX = "zorvane.pref.";
const BOOL_TAG = "b:";
const STRING_TAG = "s:";

/** localStorage with a type tag in front of every value ("b:true", "s:abc"). */
export class WebPreferencesStore implements PreferencesStore {
  /** `storage` is resolved at every call: reaching localStorage itself can throw (blocked storage). */
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.localStorage) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const raw = this.read(key);
    if (raw === `${BOOL_TAG}true`) return true;
    if (raw === `${BOOL_TAG}false`) return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, `${BOOL_TAG}${value}`);
  }

  async getString(key: string): Promise<string | undefined> {
    const raw = this.read(key);
    return raw?.startsWith(STRING_TAG) ? raw.slice(STRING_TAG.length) : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, `${STRING_TAG}${value}`);
  }

  private read(key: string): string | null {
    return this.requireStorage().getItem(KEY_PREFIX + key);
  }

  private write(key: string, raw: string): void {
    this.requireStorage().setItem(KEY_PREFIX + key, raw);
  }

  private requireStorage(): Storage {
    const storage = this.storage();
    if (!storage) throw new Error("localStorage is not available");
    return storage;
  }
}

type Stored =
  { readonly type: "bool"; readonly value: boolean } | { readonly type: "string"; readonly value: string };

/** In-memory preferences for tests; `failing = true` makes every call reject. */
export class MemoryPreferencesStore implements PreferencesStore {
  failing = false;
  readonly values = new Map<string, Stored>();

  async getBool(key: string): Promise<boolean | undefined> {
    this.check();
    const stored = this.values.get(key);
    return stored?.type === "bool" ? stored.value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, { type: "bool", value });
  }

  async getString(key: string): Promise<string | undefined> {
    this.check();
    const stored = this.values.get(key);
    return stored?.type === "string" ? stored.value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, { type: "string", value });
  }

  private check(): void {
    if (this.failing) throw new Error("preferences unavailable");
  }
}

export const preferencesProvider = provider<PreferencesStore>(
  "preferencesProvider",
  () => new WebPreferencesStore(),
);
