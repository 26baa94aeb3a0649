/*
 * Exercises the container with small providers made inside each test, whose create functions count
 * calls or log names. Together the tests follow a value through its life: lazy creation, reuse,
 * rebuilding after an invalidation, and disposal. Each test has its own container, and values are
 * kept per provider object, not per name.
 */
import { describe, expect, it, vi } from "vitest";
import { overrideWithValue, type Provider, ProviderContainer, provider } from "./provider_container";

describe("ProviderContainer", () => {
  it("creates a provider only on first read and keeps the value", () => {
    // A new object per call makes the identity check below meaningful; equal strings would pass
    // even if created twice.
    const create = vi.fn(() => ({}));
    const p = provider("p", create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(p)).toBe(false);
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("creates only the providers a read reaches", () => {
    const created: string[] = [];
    const make = (name: string, deps: Provider<unknown>[] = []) =>
      provider(name, (ref) => {
        // The name is logged before the dependencies are read, which is why "top" comes ahead of
        // "base" below.
        created.push(name);
        for (const dep of deps) ref.watch(dep);
        return name;
      });
    const base = make("base");
    const unrelated = make("unrelated");
    const top = make("top", [base]);
    make("neverRead", [base, unrelated]);
    const container = new ProviderContainer();
    container.read(top);
    expect(created).toEqual(["top", "base"]);
    expect(container.exists(unrelated)).toBe(false);
  });

  it("runs dispose actions once, latest created first", () => {
    const order: string[] = [];
    const a = provider("a", (ref) => ref.onDispose(() => order.push("a")));
    const b = provider("b", (ref) => {
      // Reading `a` here finishes its creation before `b` is stored, so the creation order is a, b
      // and the disposal order b, a.
      ref.read(a);
      ref.onDispose(() => order.push("b"));
    });
    const container = new ProviderContainer();
    container.read(b);
    container.dispose();
    container.dispose();
    expect(order).toEqual(["b", "a"]);
    expect(() => container.read(a)).toThrow(/disposed/);
  });

  it("rebuilds watchers when a watched provider is invalidated", () => {
    let n = 0;
    const source = provider("source", () => ++n);
    const disposed = vi.fn();
    const watcher = provider("watcher", (ref) => {
      ref.onDispose(disposed);
      return { seen: ref.watch(source) };
    });
    const container = new ProviderContainer();
    const listener = vi.fn();
    // Subscribing does not create the value; the read on the next line does.
    container.subscribe(watcher, listener);
    expect(container.read(watcher).seen).toBe(1);
    // The watcher goes with its source: its dispose action and listener each run once, and the
    // next read runs both create functions again, taking `n` from 1 to 2.
    container.invalidate(source);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(container.read(watcher).seen).toBe(2);
  });

  it("uses overrides in place of the provider's own value", () => {
    const create = vi.fn(() => "real");
    const p = provider("p", create);
    const container = new ProviderContainer({ overrides: [overrideWithValue(p, "fake")] });
    expect(container.read(p)).toBe("fake");
    expect(create).not.toHaveBeenCalled();
  });
});
