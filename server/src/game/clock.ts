/** A scheduled callback; cancelling a fired or cancelled timer does nothing. */
export interface Timer {
  cancel(): void;
}

/** Time for the game: the current instant and one-shot timers, so tests can drive both by hand. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimer(delayMs: number, fire: () => void): Timer;
}

/** The real clock. Timers are unref'd: a pending game timer never keeps the process alive. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, fire) {
    const handle = setTimeout(fire, Math.max(0, delayMs));
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};
