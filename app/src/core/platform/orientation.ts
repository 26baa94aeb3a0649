import { provider } from "../provider_container";

export interface OrientationLock {
  /** Asks for portrait only; fire and forget, every refusal is ignored. */
  lockPortrait(): void;
}

/** `lock` is not in every DOM typing: most browsers only allow it in full-screen or installed apps. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientationLock implements OrientationLock {
  constructor(private readonly screenRef: () => Screen | undefined = () => globalThis.screen) {}

  lockPortrait(): void {
    try {
      const orientation = this.screenRef()?.orientation as LockableOrientation | undefined;
      const pending = orientation?.lock?.("portrait");
      // refused outside full screen on most browsers; the layout is portrait anyway
      pending?.catch(() => {});
    } catch {
      // no orientation API at all
    }
  }
}

/** Counts requests, for tests. */
export class FakeOrientationLock implements OrientationLock {
  portraitRequests = 0;

  lockPortrait(): void {
    this.portraitRequests += 1;
  }
}

export const orientationProvider = provider<OrientationLock>(
  "orientationProvider",
  () => new WebOrientationLock(),
);
