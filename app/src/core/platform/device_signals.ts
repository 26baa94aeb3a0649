import { provider } from "../provider_container";

/** A yes/no the device reports and changes by itself: whether it is online, whether the app is seen. */
export interface DeviceSignal {
  /** The value now. */
  current(): boolean;
  /** Calls `listener` with every change; answers the way to stop. */
  subscribe(listener: (value: boolean) => void): () => void;
}

/** A signal read from the browser: a value and the window or document events that change it. */
function browserSignal(
  target: () => EventTarget | undefined,
  read: () => boolean,
  events: readonly string[],
): DeviceSignal {
  return {
    current: read,
    subscribe(listener) {
      const on = target();
      if (!on) return () => {};
      const changed = () => listener(read());
      for (const name of events) on.addEventListener(name, changed);
      return () => {
        for (const name of events) on.removeEventListener(name, changed);
      };
    },
  };
}

/** The browser's word on the network: "offline" when the device lost it, "online" when it is back. */
export const browserNetwork: DeviceSignal = browserSignal(
  () => globalThis.window,
  () => globalThis.navigator?.onLine ?? true,
  ["online", "offline"],
);

/** Page Visibility: false while the app is in the background or the screen is off. */
export const browserVisibility: DeviceSignal = browserSignal(
  () => globalThis.document,
  () => globalThis.document?.visibilityState !== "hidden",
  ["visibilitychange"],
);

/** A signal set by hand, for tests. */
export class FakeSignal implements DeviceSignal {
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(private value = true) {}

  current(): boolean {
    return this.value;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

export const networkProvider = provider<DeviceSignal>("networkProvider", () => browserNetwork);
export const visibilityProvider = provider<DeviceSignal>("visibilityProvider", () => browserVisibility);
