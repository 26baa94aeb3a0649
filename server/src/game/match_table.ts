import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { Clock } from "./clock.js";
import { Match, type MatchEnding, type MatchHost } from "./match.js";
import { newMatchId } from "./match_id.js";
import { scoreMatch } from "./match_scoring.js";
import type { MatchSetup } from "./match_setups.js";
import type { Outbox } from "./outbox.js";
import type { Player } from "./player.js";
import type { Random } from "./random.js";
import type { SeatPlayer } from "./seat.js";
import type { GameTimings } from "./timings.js";

/** What the running matches need of the game that holds them. */
export interface MatchTableHost {
  clock: Clock;
  random: Random;
  timings: GameTimings;
  outbox: Outbox;
  player(userId: string): Player | undefined;
  send(userId: string, event: ServerEvent): void;
  /** A player who is offline and in no match any more. */
  forget(player: Player): void;
}

/** The running matches by id: each is opened here, and scored and forgotten here when it ends. */
export class MatchTable implements MatchHost {
  readonly clock: Clock;
  readonly random: Random;
  readonly timings: GameTimings;
  private readonly matches = new Map<string, Match>();

  constructor(private readonly host: MatchTableHost) {
    this.clock = host.clock;
    this.random = host.random;
    this.timings = host.timings;
  }

  get size(): number {
    return this.matches.size;
  }

  start(players: Player[], options: MatchSetup): Match {
    const seats: SeatPlayer[] = players.map((p) => ({ userId: p.id, name: p.name, elo: p.elo }));
    const id = newMatchId(this.random, (taken) => this.matches.has(taken));
    const match = new Match(this, { ...options, id, players: seats });
    this.matches.set(match.id, match);
    for (const player of players) player.match = match;
    match.open();
    return match;
  }

  /** Players in running duels, by the duel's range maximum. */
  playingByRange(): Map<number, number> {
    const playing = new Map<number, number>();
    for (const match of this.matches.values()) {
      if (match.isDuel && match.running)
        playing.set(match.rangeMax, (playing.get(match.rangeMax) ?? 0) + match.seats.length);
    }
    return playing;
  }

  /** The running matches, with their players in seat order. */
  runningMatches(): Array<{ id: string; userIds: string[] }> {
    return [...this.matches.values()]
      .filter((match) => match.running)
      .map((match) => ({ id: match.id, userIds: match.seats.map((seat) => seat.userId) }));
  }

  send(userId: string, event: ServerEvent): void {
    this.host.send(userId, event);
  }

  /**
   * Scores a finished match, hands the record to storage, tells its players and forgets the match.
   * The record goes first: the outbox holds these players' events until it is stored, so a result a
   * player has seen survives a crash.
   */
  ended(match: Match, ending: MatchEnding): void {
    const players = match.seats.map((seat) => this.host.player(seat.userId) as Player);
    const { record, ends } = scoreMatch(match, ending, players, this.timings.playedDuelMs);
    this.host.outbox.finished(record);
    if (!record.silent) {
      ends.forEach((end, i) => {
        this.send((players[i] as Player).id, { e: "match.end", d: end });
      });
    }
    this.matches.delete(match.id);
    players.forEach((player, i) => {
      if (player.match === match) player.match = null;
      const rival = players[1 - i];
      if (match.isDuel && rival) {
        player.lastDuel = { rivalId: rival.id, rivalName: rival.name, mode: match.mode };
      }
      if (!player.online) this.host.forget(player);
    });
  }

  /** Stops every match's timers; they are dropped without a result. */
  dispose(): void {
    for (const match of this.matches.values()) match.dispose();
    this.matches.clear();
  }
}
