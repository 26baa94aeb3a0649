import type { ReactNode } from "react";
import { lazyChunk } from "../../core/lazy_chunk";
import type { Navigator } from "../../core/ui/navigator";
import { pageRoute, type Route, type RouteId } from "../../core/ui/routes";
import { type MatchPages, MatchPagesContext } from "./match_page_context";

/** A page to replace that has left meanwhile (the screens were still loading) leaves its place on top. */
function open(navigator: Navigator, route: Route, replacing: RouteId | undefined): void {
  const here = replacing !== undefined && navigator.isActive(replacing);
  void (here ? navigator.replace(route, replacing) : navigator.push(route));
}

const loadScreens = () => Promise.all([import("./game_screen"), import("../pvp/matchmaking_screen")]);
type Screens = Awaited<ReturnType<typeof loadScreens>>;
let loaded: Screens | undefined;
/** The page asked for while the screens load; only the latest ask is kept, so one page opens. */
let waiting: ((screens: Screens) => void) | undefined;

/**
 * The game and matchmaking screens come in chunks of their own, so they stay off the road to the
 * home screen; the home shell asks for them once it is up.
 */
export const preloadMatchScreens = lazyChunk(loadScreens, (screens) => {
  loaded = screens;
  const open = waiting;
  waiting = undefined;
  open?.(screens);
});

/** Opens at once once the screens are here; before that, when they arrive. */
function withScreens(open: (screens: Screens) => void): void {
  if (loaded) {
    open(loaded);
    return;
  }
  waiting = open;
  preloadMatchScreens().catch(() => {});
}

/**
 * A page of a match, in the scope through which the two screens open each other. The scope goes
 * round each page, not round the app's root, so the start's script needs nothing of this module: it
 * comes with the home shell, and so does what the home and the match screens share.
 */
function matchPage(screen: ReactNode, title: string): Route {
  return pageRoute(<MatchPagesScope>{screen}</MatchPagesScope>, { title });
}

/** The routes `openGame` made, so a match start can tell whether its screen is already up. */
const gameRoutes = new WeakSet<Route>();

function gameRoute({ GameScreen }: Screens[0]): Route {
  const route = matchPage(<GameScreen />, "Match");
  gameRoutes.add(route);
  return route;
}

/**
 * The in-match screen; replacing a waiting page (or the sheet it was chosen in), or on top of the
 * stack. In a page's place it shows the screen built ahead by `prepareGame`, when there is one.
 */
export function openGame(navigator: Navigator, replacing?: RouteId): void {
  withScreens(([game]) => {
    const prepared = navigator.getSnapshot().prepared?.route;
    const ahead = replacing !== undefined && prepared !== undefined && gameRoutes.has(prepared);
    open(navigator, ahead ? prepared : gameRoute(game), replacing);
  });
}

/**
 * Builds the game screen ahead, hidden, while a page or sheet that leads to a match waits (the
 * matchmaking page, the solo range sheet): opening it in that page's place then shows what was built
 * instead of building the screen in the task that starts the match. Nothing is built while the
 * screens' code is still on its way.
 */
export function prepareGame(navigator: Navigator): void {
  if (loaded) navigator.prepare(gameRoute(loaded[0]));
}

/**
 * Brings the one game screen up right above `base` (the home shell), closing whatever else is open
 * over the shell: a game screen already there stays, with what covers it closed; otherwise the first
 * page over the shell (matchmaking, a custom code) gives its place to it, or it comes on top.
 */
export function bringUpGame(navigator: Navigator, base: RouteId): void {
  const above = navigator.stack.slice(navigator.stack.findIndex((entry) => entry.id === base) + 1);
  const game = above.find((entry) => gameRoutes.has(entry.route));
  const keep = game ?? above.find((entry) => entry.route.kind === "page");
  for (const entry of above.reverse()) if (entry !== keep) navigator.remove(entry.id);
  if (!game) openGame(navigator, keep?.id);
}

/** The Quick Battle waiting page; replacing the game screen, or on top of the stack. */
export function openMatchmaking(navigator: Navigator, replacing?: RouteId): void {
  withScreens(([, { MatchmakingScreen }]) =>
    open(navigator, matchPage(<MatchmakingScreen />, "Quick Battle"), replacing),
  );
}

const MATCH_PAGES: MatchPages = { openGame, openMatchmaking, prepareGame };

/** Lets the game and matchmaking screens below open each other. */
export function MatchPagesScope({ children }: { children: ReactNode }) {
  return <MatchPagesContext value={MATCH_PAGES}>{children}</MatchPagesContext>;
}
