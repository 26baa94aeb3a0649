import { EMOTES } from "@zorvane/protocol/emotes";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import {
  DAILY_PAR,
  DAILY_RANGE_MAX,
  DUEL_RANGES,
  duelPar,
  duelWords,
  SOLO_RANGES,
  soloPar,
} from "@zorvane/protocol/ranges";
import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { Clock, Timer } from "./clock.js";
import type { Command, CommandData } from "./commands.js";
import type { CountingFacts } from "./counted.js";
import { newCustomCode } from "./custom_code.js";
import { CustomBook, type OpenCustom } from "./customs.js";
import { dailyNumber } from "./daily_number.js";
import { errorEvent } from "./events.js";
import { Match, type MatchEnding, type MatchHost, type MatchOptions, type SeatPlayer } from "./match.js";
import { scoreMatch } from "./match_scoring.js";
import { Matchmaker, type QueueEntry } from "./matchmaking.js";
import { type Offer, OfferBook } from "./offers.js";
import type { Outbox } from "./outbox.js";
import type { PlayerFacts } from "./player_facts.js";
import type { Random } from "./random.js";
import { TimerGroup } from "./timer_group.js";
import { DEFAULT_TIMINGS, type GameTimings } from "./timings.js";
import { nextDailyStreak, utcDay } from "./utc_day.js";

export interface GameCoreOptions {
  clock: Clock;
  random: Random;
  outbox: Outbox;
  /** The key of the daily number; the same on every start of the server. */
  dailySecret: string;
  timings?: Partial<GameTimings>;
}

/** A player the game knows: connected, or away while still in a match. */
interface Player extends CountingFacts {
  id: string;
  name: string;
  elo: number;
  xp: number;
  wins: number;
  duelWins: number;
  achievements: Set<string>;
  lastDailyDay: string | null;
  dailyStreak: number;
  online: boolean;
  match: Match | null;
  grace: Timer | null;
  /** The rival of the latest finished duel, for a rematch. */
  lastDuel: { rivalId: string; rivalName: string; mode: MatchMode } | null;
  emoteTimes: number[];
}

const MATCH_ID_ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";
const MATCH_ID_LENGTH = 16;
/** Past this many tracked challengers, the ones with no challenge inside the window are forgotten. */
const CHALLENGE_TIMES_SWEEP_SIZE = 1_000;

/**
 * The whole game in memory: players, the queue, open custom codes, offers and running matches.
 * Commands come in through `handle`; events leave through the outbox, addressed to players. It
 * does no I/O: time and chance are injected, durable facts come in with `connect` and finished
 * matches go out as records. Every lookup is by id, so the work of one message does not grow with
 * the number of players.
 */
export class GameCore implements MatchHost {
  readonly clock: Clock;
  readonly random: Random;
  readonly timings: GameTimings;
  private readonly outbox: Outbox;
  private readonly dailySecret: string;
  private readonly players = new Map<string, Player>();
  private readonly matches = new Map<string, Match>();
  private readonly matchmaker: Matchmaker;
  private readonly offers = new OfferBook();
  private readonly customs = new CustomBook();
  /** Offers withdrawn because their sender went offline, by sender and receiver, for a while. */
  private readonly leftOffers = new Map<string, Timer>();
  private readonly timers: TimerGroup;
  private readonly challengeTimes = new Map<string, number[]>();

  constructor(options: GameCoreOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.outbox = options.outbox;
    this.dailySecret = options.dailySecret;
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.timers = new TimerGroup(this.clock);
    this.matchmaker = new Matchmaker({
      clock: this.clock,
      timings: this.timings,
      position: (userId, position) => this.send(userId, { e: "queue.waiting", d: { position } }),
      paired: (first, second, range) => this.pairedInQueue(first, second, range),
    });
  }

  /** A player's socket is open (again). Facts are taken only for a player the game does not hold yet. */
  connect(facts: PlayerFacts): void {
    const known = this.players.get(facts.id);
    if (known) {
      known.online = true;
      known.name = facts.displayName;
      known.grace?.cancel();
      known.grace = null;
      // a reloaded page knows nothing of the match: it gets the board without having to ask
      if (known.match?.running) this.replay(known, known.match);
      return;
    }
    this.players.set(facts.id, {
      id: facts.id,
      name: facts.displayName,
      elo: facts.elo,
      xp: facts.xp,
      wins: facts.wins,
      duelWins: facts.duelWins,
      achievements: new Set(facts.achievements),
      lastDailyDay: facts.lastDailyDay,
      dailyStreak: facts.dailyStreak,
      createdAt: facts.createdAt,
      playedOtherMode: facts.playedOtherMode,
      countedWins: [...facts.countedWinsToday],
      deviceDailyDay: facts.deviceDailyDay,
      online: true,
      match: null,
      grace: null,
      lastDuel: null,
      emoteTimes: [],
    });
  }

  /** The player's socket is gone: they leave the queue and their offers; a running duel waits for them. */
  disconnect(userId: string): void {
    const player = this.players.get(userId);
    if (!player?.online) return;
    player.online = false;
    player.emoteTimes = [];
    this.matchmaker.leave(userId);
    const outgoing = this.offers.outgoing(userId);
    if (outgoing && this.withdrawOffer(outgoing, "left")) this.rememberLeft(outgoing);
    for (const offer of this.offers.incoming(userId)) {
      this.offers.remove(offer);
      this.refuseOffer(offer, offer.kind === "challenge" ? "left" : "declined");
    }
    const match = player.match;
    if (match?.isDuel && match.running) {
      player.grace = this.timers.after(this.timings.graceMs, () => {
        player.grace = null;
        if (!player.online && player.match === match) match.forfeit(match.seatOf(userId));
      });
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

  /** Whether the player is in a duel that is still running. */
  inRunningDuel(userId: string): boolean {
    const match = this.players.get(userId)?.match;
    return (match?.isDuel ?? false) && (match?.running ?? false);
  }

  /** What another layer needs to know of a player held here. */
  standing(userId: string): { name: string; elo: number; lastDuel: Player["lastDuel"] } | undefined {
    const player = this.players.get(userId);
    return player && { name: player.name, elo: player.elo, lastDuel: player.lastDuel };
  }

  /** The running duels, with their players in seat order. */
  runningDuels(): Array<{ id: string; userIds: string[] }> {
    return [...this.matches.values()]
      .filter((match) => match.isDuel && match.running)
      .map((match) => ({ id: match.id, userIds: match.seats.map((seat) => seat.userId) }));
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

  /** Counts for monitoring and benchmarks. */
  get size(): { players: number; matches: number; waiting: number } {
    return { players: this.players.size, matches: this.matches.size, waiting: this.matchmaker.waiting };
  }

  /** Stops every timer; running matches are dropped without a result. */
  dispose(): void {
    for (const match of this.matches.values()) match.dispose();
    this.matches.clear();
    this.matchmaker.dispose();
    this.offers.dispose();
    this.customs.dispose();
    this.timers.dispose();
    this.leftOffers.clear();
    this.players.clear();
    this.challengeTimes.clear();
  }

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
        return this.startSolo(player, command.d.range);
      case "daily.start":
        return this.startDaily(player);
      case "custom.create":
        return this.createCustom(player, command.d.range);
      case "custom.join":
        return this.joinCustom(player, command.d.code);
      case "custom.cancel": {
        const custom = this.customs.ofCreator(player.id);
        if (custom) this.customs.remove(custom);
        return null;
      }
      case "match.set":
        return this.inMatch(player, command.d.matchId, (match, seat) => match.set(seat, command.d.values));
      case "match.guess":
        return this.inMatch(player, command.d.matchId, (match, seat) => match.guess(seat, command.d.value));
      case "match.rejoin":
        return this.inMatch(player, command.d.matchId, (match) => {
          this.replay(player, match);
          return null;
        });
      case "match.emote":
        return this.emote(player, command.d.emote);
      case "match.rematch":
        return this.offerRematch(player, command.d.range);
      case "match.rematch_cancel": {
        const offer = this.offers.outgoing(player.id);
        if (offer?.kind === "rematch") this.withdrawOffer(offer, "cancelled");
        return null;
      }
      case "friend.challenge":
        return this.challenge(player, command.d);
      case "friend.accept_challenge":
        return this.acceptOffer(player, command.d.fromId);
      case "friend.decline_challenge":
        return this.declineOffer(player, command.d.fromId);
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
    const match = player.match;
    if (!match || match.id !== matchId || !match.running) return "MATCH_EXPIRED";
    return act(match, match.seatOf(player.id));
  }

  private joinQueue(player: Player, range: number): ErrorCode | null {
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

  private startSolo(player: Player, range: number): ErrorCode | null {
    if (!SOLO_RANGES.includes(range)) return "INVALID_RANGE";
    this.leaveEverything(player);
    this.startMatch([player], {
      mode: "solo",
      rangeMax: range,
      words: 1,
      par: soloPar(range),
      secret: this.random.int(1, range),
    });
    return null;
  }

  private startDaily(player: Player): ErrorCode | null {
    const running = player.match;
    // the daily left on the screen is still running: coming back resumes it
    if (running?.running && running.mode === "daily") {
      this.replay(player, running);
      return null;
    }
    const now = this.clock.now();
    const day = utcDay(now);
    if (player.lastDailyDay === day) return "ALREADY_PLAYED_DAILY";
    this.leaveEverything(player);
    // playing counts from the start: leaving a daily half-way does not give a second try
    player.dailyStreak = nextDailyStreak(day, player.lastDailyDay, player.dailyStreak);
    player.lastDailyDay = day;
    const match = this.startMatch([player], {
      mode: "daily",
      rangeMax: DAILY_RANGE_MAX,
      words: 1,
      par: DAILY_PAR,
      secret: dailyNumber(this.dailySecret, day, DAILY_RANGE_MAX),
      daily: { day, streak: player.dailyStreak },
    });
    this.outbox.dailyStarted({
      userId: player.id,
      day,
      matchId: match.id,
      startedAt: now,
      endsAt: match.deadline,
    });
    return null;
  }

  private createCustom(player: Player, range: number): ErrorCode | null {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    this.leaveEverything(player);
    const code = newCustomCode(this.random, (candidate) => this.customs.isTaken(candidate));
    const custom: OpenCustom = {
      code,
      creatorId: player.id,
      range,
      timer: this.timers.after(this.timings.customOpenMs, () => {
        this.customs.remove(custom);
        this.send(player.id, { e: "custom.expired", d: { code } });
      }),
    };
    this.customs.add(custom);
    this.send(player.id, { e: "custom.created", d: { code } });
    return null;
  }

  private joinCustom(player: Player, rawCode: string): ErrorCode | null {
    const custom = this.customs.get(rawCode.trim().toUpperCase());
    const creator = custom && this.players.get(custom.creatorId);
    if (!custom || !creator?.online || creator.id === player.id) return "CUSTOM_NOT_FOUND";
    this.customs.remove(custom);
    this.startDuel(creator, player, custom.range, "custom");
    return null;
  }

  private emote(player: Player, emote: string): ErrorCode | null {
    const match = player.match;
    if (!match?.isDuel || !match.running) return "MATCH_EXPIRED";
    if (!EMOTES.includes(emote)) return "BAD_MESSAGE";
    const now = this.clock.now();
    const { emoteWindowMs, emotesPerWindow } = this.timings;
    player.emoteTimes = player.emoteTimes.filter((at) => now - at < emoteWindowMs);
    if (player.emoteTimes.length >= emotesPerWindow) return null;
    player.emoteTimes.push(now);
    const rival = match.rival(match.seatOf(player.id));
    if (rival) this.send(rival.userId, { e: "match.opponent_emote", d: { matchId: match.id, emote } });
    return null;
  }

  private challenge(player: Player, { userId, range }: CommandData["friend.challenge"]): ErrorCode | null {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    if (userId === player.id) {
      this.send(player.id, { e: "friend.challenge_failed", d: { reason: "self" } });
      return null;
    }
    if (!this.admitChallenge(player.id)) return "RATE_LIMITED";
    const target = this.players.get(userId);
    if (!target?.online) {
      this.send(player.id, { e: "friend.challenge_failed", d: { reason: "offline" } });
    } else if (target.match?.isDuel && target.match.running) {
      this.send(player.id, { e: "friend.challenge_failed", d: { reason: "busy" } });
    } else {
      this.makeOffer("challenge", player, target, range, "custom");
    }
    return null;
  }

  /** At most `challengesPerWindow` challenges per `challengeWindowMs` from one player, reconnects included. */
  private admitChallenge(userId: string): boolean {
    const now = this.clock.now();
    const { challengeWindowMs, challengesPerWindow } = this.timings;
    const recent = (this.challengeTimes.get(userId) ?? []).filter((at) => now - at < challengeWindowMs);
    if (recent.length >= challengesPerWindow) return false;
    recent.push(now);
    this.challengeTimes.set(userId, recent);
    if (this.challengeTimes.size > CHALLENGE_TIMES_SWEEP_SIZE) {
      for (const [id, times] of this.challengeTimes) {
        if (times.every((at) => now - at >= challengeWindowMs)) this.challengeTimes.delete(id);
      }
    }
    return true;
  }

  private offerRematch(player: Player, range: number): ErrorCode | null {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const last = player.lastDuel;
    const rival = last && this.players.get(last.rivalId);
    if (!last || !rival?.online || (rival.match?.running ?? false)) {
      this.send(player.id, { e: "rematch.declined", d: { byName: last?.rivalName ?? "They" } });
      return null;
    }
    this.makeOffer("rematch", player, rival, range, last.mode);
    return null;
  }

  /**
   * An offer to someone who is already asking us is taken as the answer to theirs. A player shown
   * someone else's offer is busy: a second one is turned down at once rather than kept waiting
   * behind a dialog its sender cannot see.
   */
  private makeOffer(kind: Offer["kind"], from: Player, to: Player, range: number, mode: MatchMode): void {
    const theirs = this.offers.between(to.id, from.id);
    if (theirs) {
      this.offers.remove(theirs);
      this.startDuel(to, from, theirs.range, theirs.mode);
      return;
    }
    if (this.offers.incoming(to.id).some((offer) => offer.fromId !== from.id)) {
      if (kind === "rematch") this.send(from.id, { e: "rematch.declined", d: { byName: to.name } });
      else this.send(from.id, { e: "friend.challenge_failed", d: { reason: "busy" } });
      return;
    }
    const offer: Offer = {
      kind,
      fromId: from.id,
      fromName: from.name,
      toId: to.id,
      toName: to.name,
      range,
      mode,
      timer: this.timers.after(this.timings.offerMs, () => {
        if (this.withdrawOffer(offer, "expired")) this.refuseOffer(offer, "expired");
      }),
    };
    const replaced = this.offers.outgoing(from.id);
    if (replaced) this.withdrawOffer(replaced, "cancelled");
    this.offers.add(offer);
    this.send(to.id, { e: "friend.challenged", d: { fromId: from.id, fromName: from.name, range } });
  }

  /**
   * Without a pending offer the answer is "expired", whoever the id belongs to and whether they are
   * online; "left" only to the receiver of an offer whose sender went offline.
   */
  private acceptOffer(player: Player, fromId: string): ErrorCode | null {
    const offer = this.offers.between(fromId, player.id);
    const from = this.players.get(fromId);
    if (!offer || !from?.online) {
      const key = offerKey(fromId, player.id);
      const left = this.leftOffers.get(key);
      left?.cancel();
      this.leftOffers.delete(key);
      this.send(player.id, { e: "friend.challenge_failed", d: { reason: left ? "left" : "expired" } });
      return null;
    }
    this.offers.remove(offer);
    this.startDuel(from, player, offer.range, offer.mode);
    return null;
  }

  private rememberLeft(offer: Offer): void {
    const key = offerKey(offer.fromId, offer.toId);
    this.leftOffers.get(key)?.cancel();
    this.leftOffers.set(
      key,
      this.timers.after(this.timings.offerMs, () => this.leftOffers.delete(key)),
    );
  }

  private declineOffer(player: Player, fromId: string): ErrorCode | null {
    const offer = this.offers.between(fromId, player.id);
    if (offer && this.offers.remove(offer)) this.refuseOffer(offer, "declined");
    return null;
  }

  /** Takes back a pending offer and tells its receiver, whose dialog for it can then go. */
  private withdrawOffer(offer: Offer, reason: "cancelled" | "left" | "expired"): boolean {
    if (!this.offers.remove(offer)) return false;
    this.send(offer.toId, { e: "friend.challenge_cancelled", d: { fromId: offer.fromId, reason } });
    return true;
  }

  /** Tells the sender their offer came to nothing. */
  private refuseOffer(offer: Offer, why: "declined" | "expired" | "left"): void {
    if (offer.kind === "rematch") {
      this.send(offer.fromId, { e: "rematch.declined", d: { byName: offer.toName } });
    } else if (why === "declined") {
      this.send(offer.fromId, { e: "friend.challenge_declined", d: { byName: offer.toName } });
    } else {
      this.send(offer.fromId, { e: "friend.challenge_failed", d: { reason: why } });
    }
  }

  /**
   * Before a player starts something new: out of the queue, their code closed, their offer
   * withdrawn, and a running match left (a solo quietly, a duel lost to the rival).
   */
  private leaveEverything(player: Player): void {
    this.matchmaker.leave(player.id);
    const custom = this.customs.ofCreator(player.id);
    if (custom) this.customs.remove(custom);
    const offer = this.offers.outgoing(player.id);
    if (offer) this.withdrawOffer(offer, "cancelled");
    const match = player.match;
    if (match?.running) match.forfeit(match.seatOf(player.id));
  }

  private startDuel(first: Player, second: Player, range: number, mode: MatchMode): void {
    this.leaveEverything(first);
    this.leaveEverything(second);
    this.startMatch([first, second], { mode, rangeMax: range, words: duelWords(range), par: duelPar(range) });
  }

  private startMatch(players: Player[], options: Omit<MatchOptions, "id" | "players">): Match {
    const seats: SeatPlayer[] = players.map((p) => ({ userId: p.id, name: p.name, elo: p.elo }));
    const match = new Match(this, { ...options, id: this.newMatchId(), players: seats });
    this.matches.set(match.id, match);
    for (const player of players) player.match = match;
    match.open();
    return match;
  }

  private newMatchId(): string {
    for (;;) {
      let id = "";
      for (let i = 0; i < MATCH_ID_LENGTH; i++) {
        id += MATCH_ID_ALPHABET[this.random.int(0, MATCH_ID_ALPHABET.length - 1)];
      }
      if (!this.matches.has(id)) return id;
    }
  }

  /**
   * Scores a finished match, hands the record to storage, tells its players and forgets the match.
   * The record goes first: the outbox holds these players' events until it is stored, so a result a
   * player has seen survives a crash.
   */
  ended(match: Match, ending: MatchEnding): void {
    const players = match.seats.map((seat) => this.players.get(seat.userId) as Player);
    const { record, ends } = scoreMatch(match, ending, players, this.timings.playedDuelMs);
    this.outbox.finished(record);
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
      if (!player.online) {
        player.grace?.cancel();
        this.players.delete(player.id);
      }
    });
  }
}

function offerKey(fromId: string, toId: string): string {
  return `${fromId}\n${toId}`;
}
