import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { IncomingChallenge } from "../../core/models/match_models";
import { type Provider, provider } from "../../core/provider_container";
import { useContainer } from "../../core/provider_scope";

// The few match values the first home frame needs: the phases, the range choice, an incoming
// challenge and the engine's short messages. The engine itself comes after that frame
// (controller_loader).

/** Compared only for equality; nothing relies on an order among the phases. */
export enum GamePhase {
  idle = "idle",
  loading = "loading",
  searching = "searching",
  customWaiting = "customWaiting",
  /** The code this player made ran out before anyone joined. */
  customExpired = "customExpired",
  setting = "setting",
  guessing = "guessing",
  finished = "finished",
}

/**
 * A value cell any holder may replace. Replace with `setState(value, true)`: without `true` Zustand
 * merges an object into a plain copy, which would lose the record's class.
 */
export type SimpleState<T> = StoreApi<T>;

function simpleState<T>(name: string, initial: T): Provider<SimpleState<T>> {
  return provider(name, () => createStore<T>()(() => initial));
}

export const incomingChallengeProvider = simpleState<IncomingChallenge | undefined>(
  "incomingChallengeProvider",
  undefined,
);
export const challengeMessageProvider = simpleState<string | undefined>(
  "challengeMessageProvider",
  undefined,
);
export const selectedRangeProvider = simpleState<number>("selectedRangeProvider", 100);

export function useSelectedRange(): number {
  return useStore(useContainer().read(selectedRangeProvider));
}
