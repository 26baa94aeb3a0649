import type { ReactNode } from "react";
import type { MatchPages } from "./match_page_context";
import { MatchPagesContext } from "./match_page_context";

// the screens come with the home shell's chunk, which is loaded by the time a match page opens
const loadPages = () => import("./match_pages");

const LAZY_MATCH_PAGES: MatchPages = {
  openGame: (navigator, replacing) => void loadPages().then((pages) => pages.openGame(navigator, replacing)),
  openMatchmaking: (navigator, replacing) =>
    void loadPages().then((pages) => pages.openMatchmaking(navigator, replacing)),
};

/**
 * The match pages for the app root, which renders before the game and matchmaking screens have
 * loaded: it reaches them through the module that holds them, so they stay out of the first load.
 */
export function LazyMatchPagesScope({ children }: { children: ReactNode }) {
  return <MatchPagesContext value={LAZY_MATCH_PAGES}>{children}</MatchPagesContext>;
}
