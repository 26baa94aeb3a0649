import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Clock } from "../../core/platform/clock";
import type { GameController } from "./game_controller";
import { countdownDeadline, TICK_MS } from "./game_screen_logic";

/** The time left to the deadline the screen counts down to, in milliseconds, never negative. */
export type Countdown = Pick<StoreApi<number>, "getState" | "getInitialState" | "subscribe">;

/**
 * The screen's one-second ticker. It starts with the screen, so the first tick comes a second after
 * the screen opens (zero until then), and a tick without a deadline keeps the last value. Only the
 * countdown pieces watch the value, so a tick re-renders them alone.
 */
export function useCountdown(clock: Clock, controller: () => GameController): Countdown {
  const [remaining] = useState(() => createStore<number>()(() => 0));
  useEffect(() => {
    let mounted = true;
    const _tick = () => {
      const deadline = countdownDeadline(controller().state);
      if (deadline === undefined || !mounted) return;
      remaining.setState(Math.max(0, deadline - clock.now()), true);
    };
    const ticker = clock.setInterval(_tick, TICK_MS);
    return () => {
      mounted = false;
      clock.clearInterval(ticker);
    };
  }, [clock, controller, remaining]);
  return remaining;
}

/** A narrow reading of the countdown, such as its whole seconds. */
export function useRemaining<U>(countdown: Countdown, selector: (remainingMs: number) => U): U {
  return useStore(countdown, selector);
}
