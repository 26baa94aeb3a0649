import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { QueueStatsAnswer } from "@zorvane/protocol/rest_answers";
import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { Clock } from "./clock.js";
import type { Command } from "./commands.js";
import { CustomDesk } from "./customs.js";
import type { DeskHost } from "./desk_host.js";
import { relayEmote } from "./emote_relay.js";
import { errorEvent } from "./events.js";
import type { Match } from "./match.js";
import { duelSetup } from "./match_setups.js";
import { MatchTable } from "./match_table.js";
import { Matchmaker, type QueueEntry } from "./matchmaking.js";
import { OfferDesk } from "./offer_desk.js";
import type { Outbox } from "./outbox.js";
import { connectedPlayer, type Player } from "./player.js";
import type { PlayerFacts } from "./player_facts.js";
import { queueStats } from "./queue_stats.js";
import type { Random } from "./random.js";
import { type SingleStartHost, startDaily, startSolo } from "./single_starts.js";
import { TimerGroup } from "./timer_group.js";
import { DEFAULT_TIMINGS, type GameTimings } from "./timings.js";

export interface GameCoreOptions {
  clock: Clock;
  random: Random;
  outbox: Outbox;
  /** The key of the daily number; the same on every start of the server. */
  dailySecret: string;
  timings?: Partial<GameTimings>;
}

/**
 * The whole game in memory: players, the queue, open custom codes, offers and running matches.
 * Commands come in through `handle`; events leave through the outbox, addressed to players. It
 * does no I/O: time and chance are injected, durable facts come in with `connect` and finished
 * matches go out as records. Every lookup is by id, so the work of one message does not grow with
 * the number of players.
 */
export class GameCore {
  readonly clock: Clock;
  readonly random: Random;
  readonly timings: GameTimings;
  private readonly outbox: Outbox;
  private readonly players = new Map<string, Player>();
  private readonly matches: MatchTable;
  private readonly matchmaker: Matchmaker;
  private readonly offers: OfferDesk;
  private readonly customs: CustomDesk;
  private readonly timers: TimerGroup;
  private readonly singles: SingleStartHost;

  constructor(options: GameCoreOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.outbox = options.outbox;
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.timers = new TimerGroup(this.clock);
    this.matches = new MatchTable({
      clock: this.clock,
      random: this.random,
      timings: this.timings,
      outbox: this.outbox,
      player: (userId) => this.players.get(userId),
      send: (userId, event) => this.send(userId, event),
      forget: (player) => this.players.delete(player.id),
    });
    this.matchmaker = new Matchmaker({
      clock: this.clock,
      timings: this.timings,
      position: (userId, position) => this.send(userId, { e: "queue.waiting", d: { position } }),
      paired: (first, second, range) => this.pairedInQueue(first, second, range),
    });
    const desks: DeskHost = {
      clock: this.clock,
      random: this.random,
      timings: this.timings,
      timers: this.timers,
      player: (userId) => this.players.get(userId),
      send: (userId, event) => this.send(userId, event),
      leaveEverything: (player) => this.leaveEverything(player),
      startDuel: (first, second, range, mode) => this.startDuel(first, second, range, mode),
    };
    this.singles = {
      ...desks,
      outbox: this.outbox,
      dailySecret: options.dailySecret,
      matches: this.matches,
      replay: (player, match) => this.replay(player, match),
    };
    this.customs = new CustomDesk(desks);
    this.offers = new OfferDesk(desks);
  }

  /** A player's socket is open (again). Facts are taken only for a player the game does not hold yet. */
  connect(facts: PlayerFacts): void {
    const known = this.players.get(facts.id);
    if (known) {
      known.online = true;
      known.name = facts.displayName;
      known.match?.back(known.match.seatOf(known.id));
      // a reloaded page knows nothing of the match: it gets the board without having to ask
      if (known.match?.running) this.replay(known, known.match);
      return;
    }
    this.players.set(facts.id, connectedPlayer(facts));
  }

  /** The player's socket is gone: they leave the queue and their offers; a running duel waits for them. */
  disconnect(userId: string): void {
    const player = this.players.get(userId);
    if (!player?.online) return;
    player.online = false;
    player.emoteTimes = [];
    this.matchmaker.leave(userId);
    this.offers.playerLeft(userId);
    const match = player.match;
    if (match?.isDuel && match.running) {
      match.away(match.seatOf(userId));
    } else if (!match) {
      this.players.delete(userId);
    }
  }

  isOnline(userId: string): boolean {
    return this.players.get(userId)?.online ?? false;
  }

  handle(userId: string, command: Command): void {
    const player = this.players.get(userId);
    if (!player?.online) return;
    const error = this.run(player, command);
    if (error) this.send(userId, errorEvent(error));
  }

  /**
   * For a layer that keeps the queue, codes and offers elsewhere (a cluster): what the player is
   * doing here stops, as before anything new (a running match is left: a duel is lost).
   */
  leaveAll(userId: string): void {
    const player = this.players.get(userId);
    if (player) this.leaveEverything(player);
  }

  /** Starts a duel between two connected players; answers its id, or null when one is not here. */
  startDuelBetween(firstId: string, secondId: string, range: number, mode: MatchMode): string | null {
    const first = this.players.get(firstId);
    const second = this.players.get(secondId);
    if (!first?.online || !second?.online || first === second) return null;
    this.startDuel(first, second, range, mode);
    return first.match?.id ?? null;
  }

  /** The id of the player's running match, if they are in one. */
  runningMatch(userId: string): string | undefined {
    const match = this.players.get(userId)?.match;
    return match?.running ? match.id : undefined;
  }

  /** What another layer needs to know of a player held here. */
  standing(userId: string): { name: string; elo: number; lastDuel: Player["lastDuel"] } | undefined {
    const player = this.players.get(userId);
    return player && { name: player.name, elo: player.elo, lastDuel: player.lastDuel };
  }

  /** The running matches, with their players in seat order. */
  runningMatches(): Array<{ id: string; userIds: string[] }> {
    return this.matches.runningMatches();
  }

  /** A new display name reaches the running game at once: offers, matches and rematch partners. */
  rename(userId: string, name: string): void {
    const player = this.players.get(userId);
    if (player) {
      player.name = name;
      player.match?.rename(userId, name);
    }
    this.offers.rename(userId, name);
    for (const other of this.players.values()) {
      if (other.lastDuel?.rivalId === userId) other.lastDuel = { ...other.lastDuel, rivalName: name };
    }
  }

  /** Per duel range: players waiting in this core's queue and players in its running duels. */
  queueStats(): QueueStatsAnswer {
    return queueStats(this.matchmaker, this.matches);
  }

  /** Counts for monitoring and benchmarks. */
  get size(): { players: number; matches: number; waiting: number } {
    return { players: this.players.size, matches: this.matches.size, waiting: this.matchmaker.waiting };
  }

  /** Stops every timer; running matches are dropped without a result. */
  dispose(): void {
    this.matches.dispose();
    this.matchmaker.dispose();
    this.offers.dispose();
    this.customs.dispose();
    this.timers.dispose();
    this.players.clear();
  }

  /**
   * Events for a player who is away are dropped, not queued; `match.rejoin` replays the board from
   * the match instead.
   */
  send(userId: string, event: ServerEvent): void {
    if (this.players.get(userId)?.online) this.outbox.send(userId, event);
  }

  private run(player: Player, command: Command): ErrorCode | null {
    switch (command.e) {
      case "queue.join":
        return this.joinQueue(player, command.d.range);
      case "queue.leave":
        this.matchmaker.leave(player.id);
        return null;
      case "solo.start":
        return startSolo(this.singles, player, command.d.range);
      case "daily.start":
        return startDaily(this.singles, player);
      case "custom.create":
        return this.customs.create(player, command.d.range);
      case "custom.join":
        return this.customs.join(player, command.d.code);
      case "custom.cancel":
        this.customs.close(player.id);
        return null;
      case "match.set":
        return this.inMatch(player, command.d.matchId, (match, seat) => match.set(seat, command.d.values));
      case "match.guess": {
        // the command of every turn: no closure made for it
        const match = this.matchNamed(player, command.d.matchId);
        return match ? match.guess(match.seatOf(player.id), command.d.value) : "MATCH_EXPIRED";
      }
      case "match.rejoin":
        return this.inMatch(player, command.d.matchId, (match) => {
          this.replay(player, match);
          return null;
        });
      case "match.emote":
        return relayEmote(player, command.d.emote, this.clock.now(), this.timings, (userId, event) =>
          this.send(userId, event),
        );
      case "match.rematch":
        return this.offers.offerRematch(player, command.d.range);
      case "match.rematch_cancel":
        this.offers.cancelRematch(player);
        return null;
      case "friend.challenge":
        return this.offers.challenge(player, command.d);
      case "friend.accept_challenge":
        return this.offers.accept(player, command.d.fromId);
      case "friend.decline_challenge":
        return this.offers.decline(player, command.d.fromId);
    }
  }

  /** Sends the player everything needed to rebuild the board of their running match. */
  private replay(player: Player, match: Match): void {
    for (const event of match.replay(match.seatOf(player.id))) this.send(player.id, event);
  }

  private inMatch(
    player: Player,
    matchId: string,
    act: (match: Match, seat: number) => ErrorCode | null,
  ): ErrorCode | null {
    const match = this.matchNamed(player, matchId);
    return match ? act(match, match.seatOf(player.id)) : "MATCH_EXPIRED";
  }

  private matchNamed(player: Player, matchId: string): Match | undefined {
    const match = player.match;
    return match && match.id === matchId && match.running ? match : undefined;
  }

  private joinQueue(player: Player, range: number): ErrorCode | null {
    // The range is checked before anything is left, so a refused command keeps the player's queue
    // place, code, offer and running match. `startSolo`, `startDaily` and `createCustom` also
    // check first and leave afterwards.
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    this.leaveEverything(player);
    this.matchmaker.join(player.id, player.elo, range);
    return null;
  }

  private pairedInQueue(first: QueueEntry, second: QueueEntry, range: number): void {
    const a = this.players.get(first.userId);
    const b = this.players.get(second.userId);
    if (a && b) this.startDuel(a, b, range, "pvp");
  }

  /**
   * Before a player starts something new: out of the queue, their code closed, their offer
   * withdrawn, and a running match left (a solo quietly, a duel lost to the rival).
   */
  private leaveEverything(player: Player): void {
    this.matchmaker.leave(player.id);
    this.customs.close(player.id);
    this.offers.withdrawOutgoing(player.id);
    const match = player.match;
    if (match?.running) match.forfeit(match.seatOf(player.id));
  }

  private startDuel(first: Player, second: Player, range: number, mode: MatchMode): void {
    this.leaveEverything(first);
    this.leaveEverything(second);
    this.matches.start([first, second], duelSetup(range, mode));
  }
}
