import { useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { type GuessFeedback, GuessResultKind, Proximity } from "../../core/models/match_models";
import { clockProvider } from "../../core/platform/clock";
import { type PreferencesStore, preferencesProvider } from "../../core/platform/preferences";
import { PrefKeys } from "../../core/platform/storage_keys";
import { textShareProvider } from "../../core/platform/text_share";
import { provider } from "../../core/provider_container";
import { useContainer } from "../../core/provider_scope";
import { useMessageBar } from "../../core/ui/message_bar";
import { useGameState } from "../game/game_hooks";

/** The SHARE buttons' face, on the result card and the Daily tab: a blue deep enough for the white label. */
export const SHARE_COLORS = [0xff1a6fce, 0xff0f4f9c] as const;
export const COPIED_TEXT = "Copied — paste it anywhere";
export const SHARE_FAILED_TEXT = "Could not share or copy your result.";

/** What a daily result shows of itself: everything but the number. */
export interface DailyShareInput {
  /** The UTC day played, YYYY-MM-DD. */
  readonly day: string;
  readonly guesses: number;
  readonly par: number;
  readonly stars: number;
  readonly history: readonly GuessFeedback[];
  /** The day streak, once the server has told it. */
  readonly streak: number | undefined;
  /** The commitment to the day's number, the same for every player of the day. */
  readonly commit: string | undefined;
}

const SQUARES: Record<Proximity, string> = {
  [Proximity.hot]: "🟥",
  [Proximity.warm]: "🟧",
  [Proximity.cold]: "🟦",
  [Proximity.none]: "⬜",
};

/** "Kestrivo Daily 2026-12-20 · 6/10 ⭐⭐⭐ · 🟦🟦🟧🟥🟥🟩 · 🔥4 · #3fa2c1d0" */
export function dailyShareText(input: DailyShareInput): string {
  const score = `${input.guesses}/${input.par}${input.stars > 0 ? ` ${"⭐".repeat(input.stars)}` : ""}`;
  const squares = input.history
    .map((guess) => (guess.result === GuessResultKind.correct ? "🟩" : SQUARES[guess.proximity]))
    .join("");
  return [
    `Kestrivo Daily ${input.day}`,
    score,
    squares,
    input.streak === undefined ? "" : `🔥${input.streak}`,
    input.commit ? `#${input.commit.slice(0, 8)}` : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export interface DailyShare {
  readonly day: string;
  readonly text: string;
}

export function utcDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * Today's share text, kept in the preferences so the Daily tab offers it after the result card is
 * gone, also after a restart. A text of an earlier day is never offered.
 */
export class DailyShareKeeper {
  readonly store: StoreApi<DailyShare | undefined> = createStore<DailyShare | undefined>()(() => undefined);

  constructor(private readonly prefs: Pick<PreferencesStore, "getString" | "setString">) {}

  async load(): Promise<void> {
    try {
      const raw = await this.prefs.getString(PrefKeys.dailyShare);
      if (raw === undefined || this.store.getState()) return;
      const saved: unknown = JSON.parse(raw);
      if (typeof saved !== "object" || saved === null) return;
      const { day, text } = saved as Record<string, unknown>;
      if (typeof day === "string" && typeof text === "string") this.store.setState({ day, text }, true);
    } catch {
      // nothing readable kept: the tab offers no share until the next daily
    }
  }

  remember(share: DailyShare): void {
    const kept = this.store.getState();
    if (kept?.day === share.day && kept.text === share.text) return;
    this.store.setState(share, true);
    this.prefs.setString(PrefKeys.dailyShare, JSON.stringify(share)).catch(() => {});
  }
}

export const dailyShareProvider = provider("dailyShareProvider", (ref) => {
  const keeper = new DailyShareKeeper(ref.read(preferencesProvider));
  void keeper.load();
  return keeper;
});

/** Sends a text through the share sheet or the clipboard, and says in the message bar how it went. */
export function useShareText(): (text: string) => Promise<void> {
  const container = useContainer();
  const messages = useMessageBar();
  return async (text) => {
    const outcome = await container.read(textShareProvider).share(text);
    if (outcome === "copied") messages.show(COPIED_TEXT);
    else if (outcome === "failed") messages.show(SHARE_FAILED_TEXT);
  };
}

/**
 * The finished daily's share text, kept for the rest of the day as it becomes complete (the streak
 * comes a moment after the end); undefined for every other match.
 */
export function useFinishedDailyShare(): string | undefined {
  const container = useContainer();
  const end = useGameState((state) => state.end);
  const match = useGameState((state) => state.match);
  const history = useGameState((state) => state.history);
  const daily = useGameState((state) => state.dailyResult);
  const commit = useGameState((state) => state.commit);
  const share = useMemo((): DailyShare | undefined => {
    if (!end || !match?.isDaily) return undefined;
    const day = utcDay(container.read(clockProvider).now());
    const text = dailyShareText({
      day,
      guesses: end.yourGuesses,
      par: end.par,
      stars: end.stars,
      history,
      streak: daily?.streak,
      commit,
    });
    return { day, text };
  }, [container, end, match, history, daily, commit]);
  useEffect(() => {
    if (share) container.read(dailyShareProvider).remember(share);
  }, [container, share]);
  return share?.text;
}

/** Today's kept share text, if today's daily has been played on this phone. */
export function useTodaysDailyShare(): string | undefined {
  const container = useContainer();
  const share = useStore(container.read(dailyShareProvider).store);
  const today = utcDay(container.read(clockProvider).now());
  return share?.day === today ? share.text : undefined;
}
