/*
 * Gathers the pieces of a finished match from the game state into one input for the fair-play
 * check.
 */
import { useMemo } from "react";
import { commitIdsFor, type FairPlayInput } from "../../core/fair_play/fair_play_check";
import { useGameState } from "./game_hooks";

/** The finished match as the fair-play check reads it; undefined until it ended with a commitment. */
export function useFairPlayInput(): FairPlayInput | undefined {
  const end = useGameState((state) => state.end);
  const match = useGameState((state) => state.match);
  const commit = useGameState((state) => state.commit);
  const salt = useGameState((state) => state.salt);
  const history = useGameState((state) => state.history);
  // Memoized so the object keeps its identity until one of the five slices changes.
  return useMemo(() => {
    if (!end || !match || commit === undefined) return undefined;
    // An empty secrets list falls back to the single secret, so the check gets a list either way.
    return {
      commit,
      salt,
      commitIds: commitIdsFor(match.matchId, match.mode, match.deadline),
      secrets: end.secrets.length > 0 ? end.secrets : [end.secret],
      history,
      range: match.range,
    };
  }, [end, match, commit, salt, history]);
}
