import { type Navigator, pageRoute, type RouteId } from "../../core/ui/navigator";
import { MatchmakingScreen } from "../pvp/matchmaking_screen";

/** Puts the matchmaking screen in the place of the game screen, so it stays right above the home shell. */
export function openMatchmaking(navigator: Navigator, gameRouteId: RouteId): void {
  void navigator.replace(pageRoute(<MatchmakingScreen />), gameRouteId);
}
