import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Instant } from "../../core/models/json_fields";
import type { Clock } from "../../core/platform/clock";
import type { GameController } from "./game_controller";
import { countdownDeadline, TICK_MS } from "./game_screen_logic";
import type { GameState } from "./game_state";

/** The time left to the deadline the screen counts down to, in milliseconds, never negative. */
export type Countdown = Pick<StoreApi<number>, "getState" | "getInitialState" | "subscribe">;

/** The time left to the state's deadline; undefined when the state counts down to nothing. */
function timeLeft(state: GameState, clock: Clock): number | undefined {
  const deadline = countdownDeadline(state);
  return deadline === undefined ? undefined : Math.max(0, deadline - clock.now());
}

/**
 * The screen's countdown. It is read at once when the screen opens and whenever the deadline changes
 * (a new turn, the end of the setting stage), so no number from before shows for a second, and then
 * every second. A state without a deadline keeps the last value. Only the countdown pieces watch
 * the value, so a tick re-renders them alone.
 */
export function useCountdown(clock: Clock, controller: GameController): Countdown {
  const [remaining] = useState(() => createStore<number>()(() => timeLeft(controller.state, clock) ?? 0));
  useEffect(() => {
    let mounted = true;
    const _tick = () => {
      const left = timeLeft(controller.state, clock);
      if (left === undefined || !mounted) return;
      remaining.setState(left, true);
    };
    _tick();
    let deadline: Instant | undefined = countdownDeadline(controller.state);
    const stopWatching = controller.store.subscribe((state) => {
      const next = countdownDeadline(state);
      if (next === deadline) return;
      deadline = next;
      _tick();
    });
    const ticker = clock.setInterval(_tick, TICK_MS);
    return () => {
      mounted = false;
      stopWatching();
      clock.clearInterval(ticker);
    };
  }, [clock, controller, remaining]);
  return remaining;
}

/** A narrow reading of the countdown, such as its whole seconds. */
export function useRemaining<U>(countdown: Countdown, selector: (remainingMs: number) => U): U {
  return useStore(countdown, selector);
}
