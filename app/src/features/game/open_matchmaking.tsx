import type { Navigator, RouteId } from "../../core/ui/navigator";

/** Leaves the game screen for the queue: the home shell opens the next match when it starts. */
export function openMatchmaking(navigator: Navigator, gameRouteId: RouteId): void {
  if (navigator.isActive(gameRouteId)) navigator.popToFirst();
}
