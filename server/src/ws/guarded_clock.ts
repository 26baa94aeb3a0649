import type { Clock } from "../game/clock.js";
import type { Logger } from "../http/logger.js";

/** A failing timer callback is logged, not allowed to take the process down. */
export function guardedClock(clock: Clock, log: Logger, run: (fire: () => void) => void): Clock {
  return {
    now: () => clock.now(),
    setTimer: (delayMs, fire) =>
      clock.setTimer(delayMs, () => {
        try {
          run(fire);
        } catch (error) {
          log.error("A game timer failed", error);
        }
      }),
  };
}
