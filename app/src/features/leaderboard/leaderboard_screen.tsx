import type { UseQueryResult } from "@tanstack/react-query";
import { RefreshCw, Trophy } from "lucide-react";
import { type UIEvent, useEffect, useId, useRef, useState } from "react";
import type { LeaderboardEntry } from "../../core/models/public_models";
import { useContainer } from "../../core/provider_scope";
import { prefersReducedMotion } from "../../core/ui/motion_preference";
import { PullToRefresh } from "../../core/ui/pull_to_refresh";
import { Spinner } from "../../core/ui/spinner";
import {
  type DataProvider,
  dailyLeaderboardProvider,
  leaderboardProvider,
  useDailyLeaderboard,
  useLeaderboard,
  useWeeklyLeaderboard,
  weeklyLeaderboardProvider,
} from "../home/stats_providers";
import "./leaderboard_screen.css";

/** The board kinds, in tab order. */
export enum _Which {
  elo = "elo",
  daily = "daily",
  weekly = "weekly",
}

interface BoardKind {
  readonly which: _Which;
  readonly label: string;
  readonly empty: string;
  /** Who the board counts, when that is not plain. */
  readonly rule?: string;
  readonly use: () => UseQueryResult<readonly LeaderboardEntry[], Error>;
  readonly provider: DataProvider<readonly LeaderboardEntry[]>;
}

const BOARDS: readonly BoardKind[] = [
  {
    which: _Which.elo,
    label: "ELO",
    empty: "No ranked players yet.\nWin a battle to appear here!",
    use: useLeaderboard,
    provider: leaderboardProvider,
  },
  {
    which: _Which.daily,
    label: "DAILY",
    empty: "No daily results yet.\nPlay today's challenge!",
    rule: "You count here from your second day, or after one other match.",
    use: useDailyLeaderboard,
    provider: dailyLeaderboardProvider,
  },
  {
    which: _Which.weekly,
    label: "WEEKLY",
    empty: "No wins this week yet.\nWin a battle this week!",
    use: useWeeklyLeaderboard,
    provider: weeklyLeaderboardProvider,
  },
];

/** Medal colours of the first three ranks; every other rank (0 included) gets the neutral one. */
const MEDAL_COLORS: Readonly<Record<number, string>> = { 1: "#ffc107", 2: "#b0c4de", 3: "#cd7f32" };
const NEUTRAL_COLOR = "#262652";

export function medalColor(rank: number): string {
  return MEDAL_COLORS[rank] ?? NEUTRAL_COLOR;
}

/**
 * The Ranks tab: three boards in swipeable tabs. A board is built (and so first requested) only when
 * its tab is shown or swiped into view; afterwards it stays built and its list stays cached.
 */
export function LeaderboardScreen() {
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  // while a tapped tab scrolls into place, the boards it passes are not "swiped into view"
  const scrollingTo = useRef<number | null>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const baseId = useId();

  const build = (indices: readonly number[]) =>
    setBuilt((shown) => (indices.every((i) => shown.has(i)) ? shown : new Set([...shown, ...indices])));

  // a width change (rotation, or the shell showing this tab again) keeps the selected board in place
  useEffect(() => {
    const el = pages.current;
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) el.scrollLeft = selectedRef.current * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const select = (index: number) => {
    setSelected(index);
    build([index]);
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    scrollingTo.current = index;
    if (typeof el.scrollTo === "function") {
      el.scrollTo({ left, behavior: prefersReducedMotion() ? "auto" : "smooth" });
    } else {
      el.scrollLeft = left;
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const width = el.clientWidth;
    if (width === 0) return;
    const position = el.scrollLeft / width;
    const target = scrollingTo.current;
    if (target !== null) {
      if (Math.abs(position - target) < 0.01) scrollingTo.current = null;
      return;
    }
    const last = BOARDS.length - 1;
    build([Math.max(0, Math.floor(position)), Math.min(last, Math.ceil(position))]);
    setSelected(Math.min(last, Math.max(0, Math.round(position))));
  };

  return (
    <section className="lb-screen page-bg" aria-label="Leaderboards">
      <header className="lb-bar">
        <h1 className="lb-bar__title">LEADERBOARDS</h1>
        <div className="lb-tabs" role="tablist">
          {BOARDS.map((board, index) => (
            <button
              key={board.which}
              type="button"
              role="tab"
              id={`${baseId}-tab-${board.which}`}
              aria-selected={index === selected}
              aria-controls={`${baseId}-panel-${board.which}`}
              className="lb-tab"
              onClick={() => select(index)}
            >
              {board.label}
            </button>
          ))}
          <span
            className="lb-tabs__indicator"
            style={{ transform: `translateX(${selected * 100}%)` }}
            aria-hidden
          />
        </div>
      </header>
      <div ref={pages} className="lb-pages" onScroll={onScroll}>
        {BOARDS.map((board, index) => (
          <div
            key={board.which}
            role="tabpanel"
            id={`${baseId}-panel-${board.which}`}
            aria-labelledby={`${baseId}-tab-${board.which}`}
            aria-hidden={index !== selected || undefined}
            // an unseen board's controls stay out of the tab order
            inert={index !== selected}
            className="lb-page"
          >
            {board.rule && <p className="lb-page__rule">{board.rule}</p>}
            <div className="lb-page__board">{built.has(index) && <_Board which={board.which} />}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * One ranking by the state of its provider; only a board showing rows can be pulled to refresh, an
 * empty or failed one offers a button instead.
 */
const _Board = ({ which }: { which: _Which }) => {
  const board = BOARDS.find((candidate) => candidate.which === which) as BoardKind;
  const container = useContainer();
  const { status, data, isFetching } = board.use();

  if (status === "pending") {
    return (
      <div className="lb-board__center">
        <Spinner />
      </div>
    );
  }
  if (status === "error" || data.length === 0) {
    // without rows there is nothing to pull, yet a board seen empty before a win must be able to show it
    return (
      <div className="lb-board__center">
        <div className="lb-board__message">
          <p className="lb-board__note">{status === "error" ? "Could not load rankings" : board.empty}</p>
          <button
            type="button"
            className="lb-board__refresh"
            disabled={isFetching}
            onClick={() => void board.provider.invalidate(container)}
          >
            <RefreshCw size={16} aria-hidden />
            Refresh
          </button>
        </div>
      </div>
    );
  }
  return (
    <PullToRefresh
      className="lb-board__list"
      label={`${board.label} board`}
      onRefresh={() => {
        void board.provider.invalidate(container);
      }}
    >
      <ol className="lb-rows" aria-label={`${board.label} ranking`}>
        {data.map((entry, index) => (
          // ranks can repeat or be missing, so the position keeps the keys apart
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole, never reordered
          <_Row key={index} entry={entry} />
        ))}
      </ol>
    </PullToRefresh>
  );
};

/** Rank slot (a trophy for ranks below 4), level badge, name and Elo. */
function _Row({ entry }: { entry: LeaderboardEntry }) {
  const medal = entry.rank < 4;
  const color = medalColor(entry.rank);
  return (
    <li
      className={medal ? "lb-row lb-row--medal" : "lb-row"}
      style={{ borderColor: color }}
      data-testid="leaderboard-row"
    >
      {medal ? (
        <span className="lb-row__rank" role="img" aria-label={`Rank ${entry.rank}`}>
          <Trophy size={24} color={color} aria-hidden data-testid="rank-trophy" />
        </span>
      ) : (
        <span className="lb-row__rank">{entry.rank}</span>
      )}
      <span className="lb-row__level">{entry.level}</span>
      <span className="lb-row__name">{entry.displayName}</span>
      <span className="lb-row__elo">
        <Trophy size={14} aria-hidden />
        {entry.elo}
      </span>
    </li>
  );
}
