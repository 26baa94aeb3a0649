import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { MatchMode } from "@zorvane/protocol/server_events";
import type { Timer } from "./clock.js";
import type { CommandData } from "./commands.js";
import type { DeskHost } from "./desk_host.js";
import {
  admitChallenge,
  busyAnswer,
  missedAnswer,
  type Refusal,
  refusalEvent,
  shownAnother,
  vetChallenge,
  type Withdrawal,
  withdrawalEvent,
} from "./offer_rules.js";
import { type Offer, OfferBook } from "./offers.js";
import type { Player } from "./player.js";

/** Past this many tracked challengers, the ones with no challenge inside the window are forgotten. */
const CHALLENGE_TIMES_SWEEP_SIZE = 1_000;

/**
 * Friend challenges and rematch offers, from the offer to its answer: accepted (a duel starts),
 * declined, withdrawn, expired, or gone with a player who left.
 */
export class OfferDesk {
  private readonly offers = new OfferBook();
  /** Offers withdrawn because their sender went offline, by sender and receiver, for a while. */
  private readonly leftOffers = new Map<string, Timer>();
  private readonly challengeTimes = new Map<string, number[]>();

  constructor(private readonly host: DeskHost) {}

  challenge(player: Player, { userId, range }: CommandData["friend.challenge"]): ErrorCode | null {
    const target = this.host.player(userId);
    const verdict = vetChallenge({
      range,
      toSelf: userId === player.id,
      admit: () => this.admitChallenge(player.id),
      target: () => ({
        online: target?.online ?? false,
        inDuel: (target?.match?.isDuel ?? false) && (target?.match?.running ?? false),
      }),
    });
    if (verdict === "offer") this.makeOffer("challenge", player, target as Player, range, "custom");
    else if (verdict === "self" || verdict === "offline" || verdict === "busy")
      this.host.send(player.id, { e: "friend.challenge_failed", d: { reason: verdict } });
    else return verdict;
    return null;
  }

  offerRematch(player: Player, range: number): ErrorCode | null {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const last = player.lastDuel;
    const rival = last && this.host.player(last.rivalId);
    if (!last || !rival?.online || (rival.match?.running ?? false)) {
      this.host.send(player.id, { e: "rematch.declined", d: { byName: last?.rivalName ?? "They" } });
      return null;
    }
    this.makeOffer("rematch", player, rival, range, last.mode);
    return null;
  }

  cancelRematch(player: Player): void {
    const offer = this.offers.outgoing(player.id);
    if (offer?.kind === "rematch") this.withdraw(offer, "cancelled");
  }

  /**
   * Without a pending offer the answer is "expired", whoever the id belongs to and whether they are
   * online; "left" only to the receiver of an offer whose sender went offline.
   */
  accept(player: Player, fromId: string): ErrorCode | null {
    const offer = this.offers.between(fromId, player.id);
    const from = this.host.player(fromId);
    if (!offer || !from?.online) {
      const key = offerKey(fromId, player.id);
      const left = this.leftOffers.get(key);
      left?.cancel();
      this.leftOffers.delete(key);
      this.host.send(player.id, missedAnswer(left !== undefined));
      return null;
    }
    this.offers.remove(offer);
    this.host.startDuel(from, player, offer.range, offer.mode);
    return null;
  }

  decline(player: Player, fromId: string): ErrorCode | null {
    const offer = this.offers.between(fromId, player.id);
    if (offer && this.offers.remove(offer)) this.refuse(offer, "declined");
    return null;
  }

  /** The player went offline: their own offer is withdrawn, the ones waiting for them refused. */
  playerLeft(userId: string): void {
    const outgoing = this.offers.outgoing(userId);
    if (outgoing && this.withdraw(outgoing, "left")) this.rememberLeft(outgoing);
    for (const offer of this.offers.incoming(userId)) {
      this.offers.remove(offer);
      this.refuse(offer, offer.kind === "challenge" ? "left" : "declined");
    }
  }

  /** The player starts something else: the offer they made is taken back. */
  withdrawOutgoing(userId: string): void {
    const offer = this.offers.outgoing(userId);
    if (offer) this.withdraw(offer, "cancelled");
  }

  rename(userId: string, name: string): void {
    this.offers.rename(userId, name);
  }

  dispose(): void {
    this.offers.dispose();
    this.leftOffers.clear();
    this.challengeTimes.clear();
  }

  private admitChallenge(userId: string): boolean {
    const now = this.host.clock.now();
    const { challengeWindowMs } = this.host.timings;
    const times = this.challengeTimes.get(userId) ?? [];
    const { admitted, recent } = admitChallenge(times, now, this.host.timings);
    if (!admitted) return false;
    this.challengeTimes.set(userId, recent);
    if (this.challengeTimes.size > CHALLENGE_TIMES_SWEEP_SIZE) {
      for (const [id, times] of this.challengeTimes) {
        if (times.every((at) => now - at >= challengeWindowMs)) this.challengeTimes.delete(id);
      }
    }
    return true;
  }

  /** An offer to someone who is already asking us is taken as the answer to theirs. */
  private makeOffer(kind: Offer["kind"], from: Player, to: Player, range: number, mode: MatchMode): void {
    const { host } = this;
    const theirs = this.offers.between(to.id, from.id);
    if (theirs) {
      this.offers.remove(theirs);
      host.startDuel(to, from, theirs.range, theirs.mode);
      return;
    }
    if (shownAnother(this.offers.incoming(to.id), from.id)) {
      host.send(from.id, busyAnswer(kind, to.name));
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
      timer: host.timers.after(host.timings.offerMs, () => {
        if (this.withdraw(offer, "expired")) this.refuse(offer, "expired");
      }),
    };
    const replaced = this.offers.outgoing(from.id);
    if (replaced) this.withdraw(replaced, "cancelled");
    this.offers.add(offer);
    host.send(to.id, { e: "friend.challenged", d: { fromId: from.id, fromName: from.name, range } });
  }

  private rememberLeft(offer: Offer): void {
    const key = offerKey(offer.fromId, offer.toId);
    this.leftOffers.get(key)?.cancel();
    this.leftOffers.set(
      key,
      this.host.timers.after(this.host.timings.offerMs, () => this.leftOffers.delete(key)),
    );
  }

  /** Takes back a pending offer and tells its receiver, whose dialog for it can then go. */
  private withdraw(offer: Offer, reason: Withdrawal): boolean {
    if (!this.offers.remove(offer)) return false;
    this.host.send(offer.toId, withdrawalEvent(offer.fromId, reason));
    return true;
  }

  /** Tells the sender their offer came to nothing. */
  private refuse(offer: Offer, why: Refusal): void {
    this.host.send(offer.fromId, refusalEvent(offer.kind, offer.toName, why));
  }
}

function offerKey(fromId: string, toId: string): string {
  return `${fromId}\n${toId}`;
}
