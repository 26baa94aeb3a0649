import type { ReactNode } from "react";
import type { Navigator } from "../../core/ui/navigator";
import { pageRoute, type Route, type RouteId } from "../../core/ui/routes";
import { MatchmakingScreen } from "../pvp/matchmaking_screen";
import { GameScreen } from "./game_screen";
import { type MatchPages, MatchPagesContext } from "./match_page_context";

function open(navigator: Navigator, route: Route, replacing: RouteId | undefined): void {
  void (replacing === undefined ? navigator.push(route) : navigator.replace(route, replacing));
}

/** The in-match screen; replacing a waiting page, or on top of the stack. */
export function openGame(navigator: Navigator, replacing?: RouteId): void {
  open(navigator, pageRoute(<GameScreen />), replacing);
}

/** The Quick Battle waiting page; replacing the game screen, or on top of the stack. */
export function openMatchmaking(navigator: Navigator, replacing?: RouteId): void {
  open(navigator, pageRoute(<MatchmakingScreen />), replacing);
}

const MATCH_PAGES: MatchPages = { openGame, openMatchmaking };

/** Lets the game and matchmaking screens below open each other. */
export function MatchPagesScope({ children }: { children: ReactNode }) {
  return <MatchPagesContext value={MATCH_PAGES}>{children}</MatchPagesContext>;
}
