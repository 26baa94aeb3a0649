import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { DailyStart, MatchRecord } from "../game/player_facts.js";
import type { Logger } from "../http/logger.js";
import type { ResultStore } from "../store/results.js";
import type { Store } from "../store/store.js";
import type { HeldDelivery } from "./held_delivery.js";

/**
 * Stores what the game hands over: dailies as they start, matches as they end. The players of a
 * finished match get their events (their `match.end` first) only once its result is stored.
 */
export class ResultKeeper {
  /** Results being written; shutdown waits for them before the database closes. */
  private readonly commits = new Set<Promise<unknown>>();

  constructor(
    private readonly results: ResultStore,
    private readonly store: Pick<Store, "dailyRank">,
    private readonly delivery: HeldDelivery,
    private readonly log: Logger,
  ) {}

  /** Ends the dailies begun before `now` by a run of the server that is gone. */
  endEarlierDailies(now: number): void {
    this.results.endDailiesBefore(now).catch((error: unknown) => {
      this.log.error("Dailies of an earlier run could not be closed", error);
    });
  }

  dailyStarted(start: DailyStart): void {
    this.results.startDaily(start).catch((error: unknown) => {
      this.log.error(`The start of daily ${start.matchId} could not be saved`, error);
    });
  }

  /**
   * A result that cannot be stored is logged and its events still leave: the players must get out
   * of the match.
   */
  finished(record: MatchRecord): void {
    const saved = this.results.commit(record).catch((error: unknown) => {
      this.log.error(`The result of match ${record.matchId} could not be saved`, error);
    });
    this.commits.add(saved);
    void saved.finally(() => this.commits.delete(saved));
    const players = record.players.map((player) => player.userId);
    if (!record.silent) this.delivery.holdUntil(players, saved);
    const daily = record.daily;
    if (!daily || record.silent) return;
    void saved
      .then(() => this.store.dailyRank(daily.userId, daily.day))
      .catch(() => 0)
      .then((rank) => {
        const event: ServerEvent = {
          e: "daily.result",
          d: { rank, streak: daily.streak, guesses: daily.guesses },
        };
        this.delivery.send(daily.userId, event);
      });
  }

  /** Settles once every result being written is stored or has failed. */
  async settled(): Promise<void> {
    await Promise.all(this.commits);
  }
}
