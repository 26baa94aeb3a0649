import { createContext, useContext } from "react";
import type { Navigator } from "../../core/ui/navigator";
import type { RouteId } from "../../core/ui/routes";

/**
 * Opening the two pages a match moves between. Each takes the place of the route `replacing` when
 * given, so the page stays right above the home shell, and goes on top of the stack otherwise.
 */
export interface MatchPages {
  openGame(navigator: Navigator, replacing?: RouteId): void;
  openMatchmaking(navigator: Navigator, replacing?: RouteId): void;
  /** Builds the game screen ahead, hidden, for an `openGame` in a page's place. */
  prepareGame(navigator: Navigator): void;
}

/**
 * The game screen opens the matchmaking page and the matchmaking page opens the game screen; they
 * reach each other through this context, which match_pages puts round each of them, so neither
 * imports the other.
 */
export const MatchPagesContext = createContext<MatchPages | undefined>(undefined);

export function useMatchPages(): MatchPages {
  const pages = useContext(MatchPagesContext);
  if (!pages) throw new Error("useMatchPages needs a <MatchPagesScope> above it");
  return pages;
}
