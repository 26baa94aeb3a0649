import { Search } from "lucide-react";
import { useEffect, useState } from "react";
import { clockProvider } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { useBackGuard, useNavigator, useRoute } from "../../core/ui/navigator";
import { GamePhase } from "../game/game_controller";
import { useGameController, useGameState } from "../game/game_hooks";
import { useMatchPages } from "../game/match_page_context";
import { useQueueWaiting } from "../home/stats_providers";
import "./matchmaking_screen.css";

export const ELAPSED_TICK_MS = 1_000;

/**
 * The Quick Battle waiting page: a radar, the queue position and the seconds spent waiting. It never
 * talks to the server itself; it follows the match state, giving way to the game screen once the
 * match starts and closing when the search ends (cancelled here, or declined elsewhere).
 */
export function MatchmakingScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const controller = useGameController();
  const { id, isCurrent } = useRoute();
  const pages = useMatchPages();
  const queuePosition = useGameState((state) => state.queuePosition);
  const range = useGameState((state) => state.queueRange);
  const waiting = useQueueWaiting(isCurrent && range !== undefined);
  const searching = range === undefined ? 0 : (waiting?.get(range) ?? 0);
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    const clock = container.read(clockProvider);
    const timer = clock.setInterval(() => setElapsed((seconds) => seconds + 1), ELAPSED_TICK_MS);
    return () => clock.clearInterval(timer);
  }, [container]);

  // the game screen is built while the search waits, so the match start only shows it
  useEffect(() => pages.prepareGame(navigator), [pages, navigator]);

  useEffect(
    () =>
      controller.store.subscribe((state) => {
        // a page that has been replaced or popped may still be drawn while it animates out
        if (!navigator.isActive(id)) return;
        // the game screen takes this page's place, right above the home shell
        if (state.isLive) pages.openGame(navigator, id);
        else if (state.phase === GamePhase.idle) navigator.remove(id);
      }),
    [controller, navigator, id, pages],
  );

  const _cancel = () => controller.cancelSearch();

  // backing out leaves the queue like CANCEL, or the player would be matched later wherever they are;
  // the idle state then closes the page, so the back action itself removes nothing
  useBackGuard(() => {
    _cancel();
    return false;
  });

  return (
    <main className="matchmaking safe-area" aria-label="Finding opponent">
      <div className="matchmaking__space" />
      <_Radar />
      <h1 className="matchmaking__title">FINDING OPPONENT</h1>
      <p className="matchmaking__queue">
        {queuePosition <= 1 ? "Matching you with a rival…" : `Position #${queuePosition} in queue`}
      </p>
      <p className="matchmaking__elapsed">{`${elapsed}s`}</p>
      <p className="matchmaking__searching">
        {searching > 0 ? `${searching} searching in this range` : "Searching players…"}
      </p>
      <div className="matchmaking__space" />
      <button type="button" className="matchmaking__cancel" onClick={_cancel}>
        CANCEL
      </button>
    </main>
  );
}

/** Three rings, an amber dot circling the outer one and a pulsing search disc in the middle. */
function _Radar() {
  return (
    <div className="radar" aria-hidden>
      <span className="radar__ring" style={{ inset: 0 }} />
      <span className="radar__ring" style={{ inset: "15%" }} />
      <span className="radar__ring" style={{ inset: "27.5%" }} />
      <span className="radar__orbit">
        <span className="radar__dot" />
      </span>
      <span className="radar__core">
        <Search size={34} color="#ffffff" strokeWidth={2.6} />
      </span>
    </div>
  );
}
