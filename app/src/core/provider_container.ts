/**
 * The app's composition root: every shared object is a named provider, created lazily on first read
 * and kept until the container is disposed. A provider's create function may `watch` other providers;
 * invalidating one of them disposes the watchers too, so they are created again on the new value.
 *
 * Reactive values (stores, queries) live inside provider values; the container itself only knows
 * when an instance is created or thrown away.
 */
export interface ProviderRef {
  /** The other provider's current value, without a dependency. */
  read<T>(provider: Provider<T>): T;
  /** The other provider's current value; this provider is rebuilt when that value is replaced. */
  watch<T>(provider: Provider<T>): T;
  /** Runs when this provider's value is disposed (an invalidation or the container's end). */
  onDispose(action: () => void): void;
  readonly container: ProviderContainer;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: (ref: ProviderRef) => unknown;
}

/** Replaces a provider's value in one container, for tests and alternative platforms. */
export function overrideWithValue<T>(target: Provider<T>, value: T): ProviderOverride {
  return { provider: target as Provider<unknown>, create: () => value };
}

export function overrideWith<T>(target: Provider<T>, create: (ref: ProviderRef) => T): ProviderOverride {
  return { provider: target as Provider<unknown>, create };
}

interface Entry {
  readonly value: unknown;
  readonly disposeActions: (() => void)[];
  /** Providers whose create function watched this one. */
  readonly dependents: Set<Provider<unknown>>;
}

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private readonly overrides: Map<Provider<unknown>, (ref: ProviderRef) => unknown>;
  private disposed = false;

  constructor(options: { overrides?: readonly ProviderOverride[] } = {}) {
    this.overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.create]));
  }

  read<T>(target: Provider<T>): T {
    return this.entry(target as Provider<unknown>).value as T;
  }

  /** Whether the provider's value exists right now (tests use it to prove laziness). */
  exists(target: Provider<unknown>): boolean {
    return this.entries.has(target);
  }

  /**
   * Throws the provider's value away (running its dispose actions, and those of every provider that
   * watched it); the next read creates it again. Subscribers are told so they can read anew.
   */
  invalidate(target: Provider<unknown>): void {
    const entry = this.entries.get(target);
    if (!entry) return;
    this.entries.delete(target);
    for (const dependent of entry.dependents) this.invalidate(dependent);
    runAll(entry.disposeActions);
    for (const listener of [...(this.listeners.get(target) ?? [])]) listener();
  }

  /** Calls `listener` whenever the provider's value is thrown away; returns the unsubscribe. */
  subscribe(target: Provider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(target);
    if (!set) {
      set = new Set();
      this.listeners.set(target, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Disposes every value, latest created first. Runs once; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    this.listeners.clear();
    for (const entry of all) runAll(entry.disposeActions);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private entry(target: Provider<unknown>): Entry {
    const existing = this.entries.get(target);
    if (existing) return existing;
    if (this.disposed) throw new Error(`container disposed: cannot create ${target.name}`);
    if (this.creating.has(target)) throw new Error(`provider cycle through ${target.name}`);
    this.creating.add(target);
    const disposeActions: (() => void)[] = [];
    const ref: ProviderRef = {
      container: this,
      read: (other) => this.read(other),
      watch: (other) => {
        const value = this.read(other);
        this.entries.get(other as Provider<unknown>)?.dependents.add(target);
        return value;
      },
      onDispose: (action) => {
        disposeActions.push(action);
      },
    };
    try {
      const create = this.overrides.get(target) ?? target.create;
      const entry: Entry = { value: create(ref), disposeActions, dependents: new Set() };
      this.entries.set(target, entry);
      return entry;
    } finally {
      this.creating.delete(target);
    }
  }
}

function runAll(actions: readonly (() => void)[]): void {
  for (const action of [...actions].reverse()) {
    try {
      action();
    } catch {
      // one failing dispose action must not keep the others from running
    }
  }
}
