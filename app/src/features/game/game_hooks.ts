import { useStore } from "zustand";
import type { IncomingChallenge } from "../../core/models/models";
import { useContainer, useProvider } from "../../core/provider_scope";
import {
  challengeMessageProvider,
  type GameController,
  gameControllerProvider,
  incomingChallengeProvider,
  selectedRangeProvider,
} from "./game_controller";
import type { GameState } from "./game_state";

/** The current controller; a component re-renders with the new one if the socket service is replaced. */
export function useGameController(): GameController {
  return useProvider(gameControllerProvider);
}

/** A narrow slice of the match state; the component re-renders when the slice changes. */
export function useGameState<U>(selector: (state: GameState) => U): U {
  return useStore(useGameController().store, selector);
}

export function useIncomingChallenge(): IncomingChallenge | undefined {
  return useStore(useContainer().read(incomingChallengeProvider));
}

export function useChallengeMessage(): string | undefined {
  return useStore(useContainer().read(challengeMessageProvider));
}

export function useSelectedRange(): number {
  return useStore(useContainer().read(selectedRangeProvider));
}
