import { useEffect } from "react";
import { useStore } from "zustand";
import type { IncomingChallenge } from "../../core/models/match_models";
import { useContainer, useProvider } from "../../core/provider_scope";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { challengeMessageProvider, incomingChallengeProvider } from "./game_cells";
import { type GameController, gameControllerProvider } from "./game_controller";
import type { GameState } from "./game_state";

export { useSelectedRange } from "./game_cells";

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

/**
 * Closes the dialog this runs in once the challenge it answers is `gone` (withdrawn, run out or
 * replaced): there is nothing left to answer.
 */
export function useCloseWhenChallengeGone(gone: (incoming: IncomingChallenge | undefined) => boolean): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const container = useContainer();
  useEffect(() => {
    const incoming = container.read(incomingChallengeProvider);
    const closeIfGone = () => {
      if (gone(incoming.getState())) navigator.remove(id);
    };
    closeIfGone();
    return incoming.subscribe(closeIfGone);
  }, [container, navigator, id, gone]);
}
