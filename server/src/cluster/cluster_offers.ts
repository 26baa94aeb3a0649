import { randomBytes } from "node:crypto";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import {
  admitChallenge,
  busyAnswer,
  missedAnswer,
  type OfferKind,
  type Refusal,
  refusalEvent,
  shownAnother,
  vetChallenge,
  type Withdrawal,
  withdrawalEvent,
} from "../game/offer_rules.js";
import { keys } from "./cluster_bus.js";
import { KEY_SLACK_MS, type NodeContext } from "./node_context.js";

interface Offer {
  id: string;
  kind: OfferKind;
  from: string;
  fromName: string;
  to: string;
  toName: string;
  range: number;
  mode: MatchMode;
}

/** Deletes the offer under KEYS[1] when it is still the one with id ARGV[1]; answers it as it was. */
const TAKE_OFFER = `
local raw = redis.call("GET", KEYS[1])
if raw and cjson.decode(raw).id == ARGV[1] then
  redis.call("DEL", KEYS[1])
  return raw
end
return false`;

/** Names player ARGV[1] anew (ARGV[2]) in their own offer (KEYS[1]) and the offers made to them. */
const RENAME_OFFERS = `
for i, key in ipairs(KEYS) do
  local raw = redis.call("GET", key)
  if raw then
    local offer = cjson.decode(raw)
    if i == 1 and offer.from == ARGV[1] then offer.fromName = ARGV[2] end
    if i > 1 and offer.to == ARGV[1] then offer.toName = ARGV[2] end
    redis.call("SET", key, cjson.encode(offer), "KEEPTTL")
  end
end
return 0`;

/** How long a node may hold a player's offering key; far more than making one offer takes. */
const OFFERING_MS = 5_000;

/**
 * Friend challenges and rematch offers across the cluster, under the same rules as on one node:
 * each player's one pending offer lives under their key, with the set of offers made to each
 * player beside it.
 */
export class ClusterOffers {
  constructor(private readonly context: NodeContext) {}

  async challenge(userId: string, targetId: string, range: number): Promise<ErrorCode | null> {
    const { bus, core } = this.context;
    // what the rules may ask is read first: they are plain checks, made in their order
    const toSelf = targetId === userId;
    const times = toSelf ? [] : await this.challengeTimes(userId);
    const online = !toSelf && (await this.context.isOnline(targetId));
    const inDuel = online && (await bus.redis.exists(keys.playing(targetId))) === 1;
    let recent: number[] | undefined;
    const verdict = vetChallenge({
      range,
      toSelf,
      admit: () => {
        const admission = admitChallenge(times, core.clock.now(), core.timings);
        if (admission.admitted) recent = admission.recent;
        return admission.admitted;
      },
      target: () => ({ online, inDuel }),
    });
    if (recent) {
      await bus.redis.set(keys.challenges(userId), JSON.stringify(recent), {
        PX: core.timings.challengeWindowMs,
      });
    }
    if (verdict === "offer") await this.make("challenge", userId, targetId, range, "custom");
    else if (verdict === "self" || verdict === "offline" || verdict === "busy")
      this.context.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason: verdict } });
    else return verdict;
    return null;
  }

  async rematch(userId: string, range: number): Promise<ErrorCode | null> {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const last = this.context.core.standing(userId)?.lastDuel;
    const free =
      last &&
      (await this.context.isOnline(last.rivalId)) &&
      !(await this.context.bus.redis.exists(keys.playing(last.rivalId)));
    if (!last || !free) {
      this.context.sendAnywhere(userId, {
        e: "rematch.declined",
        d: { byName: last?.rivalName ?? "They" },
      } as ServerEvent);
      return null;
    }
    await this.make("rematch", userId, last.rivalId, range, last.mode);
    return null;
  }

  async cancelRematch(userId: string): Promise<void> {
    const offer = await this.offerOf(userId);
    if (offer?.kind === "rematch") await this.withdraw(offer, "cancelled");
  }

  async accept(userId: string, fromId: string): Promise<ErrorCode | null> {
    const offer = await this.offerOf(fromId);
    if (!offer || offer.to !== userId) {
      const left = await this.context.bus.redis.getDel(keys.leftOffer(fromId, userId));
      this.context.sendAnywhere(userId, missedAnswer(left !== null));
      return null;
    }
    if (!(await this.context.isOnline(fromId))) {
      await this.take(offer);
      this.context.sendAnywhere(userId, missedAnswer(true));
      return null;
    }
    if (await this.take(offer)) await this.context.startDuel(fromId, userId, offer.range, offer.mode);
    return null;
  }

  async decline(userId: string, fromId: string): Promise<void> {
    const offer = await this.offerOf(fromId);
    const taken = offer?.to === userId ? await this.take(offer) : undefined;
    if (taken) this.refuse(taken, "declined");
  }

  /** The player's own pending offer, if any, is taken back; its receiver is told why. */
  async withdrawOwn(userId: string, reason: "cancelled" | "left" = "cancelled"): Promise<void> {
    const mine = await this.offerOf(userId);
    if (!mine || !(await this.withdraw(mine, reason)) || reason !== "left") return;
    await this.context.bus.redis.set(keys.leftOffer(mine.from, mine.to), "1", {
      PX: this.context.core.timings.offerMs,
    });
  }

  /** The offers made to a player who left are refused ("left" for a challenge). */
  async refuseIncoming(userId: string): Promise<void> {
    for (const offer of await this.offersTo(userId)) {
      const taken = await this.take(offer);
      if (taken) this.refuse(taken, taken.kind === "challenge" ? "left" : "declined");
    }
  }

  /** Pending offers show the player's new name. */
  async rename(userId: string, name: string): Promise<void> {
    const { redis } = this.context.bus;
    const senders = await redis.sMembers(keys.offersTo(userId));
    await redis.eval(RENAME_OFFERS, {
      keys: [keys.offer(userId), ...senders.map((from) => keys.offer(from))],
      arguments: [userId, name],
    });
  }

  /** An offer to someone who is already asking us is taken as the answer to theirs. */
  private async make(kind: OfferKind, from: string, to: string, range: number, mode: MatchMode) {
    const { bus, core } = this.context;
    const theirs = await this.offerOf(to);
    if (theirs?.to === from && (await this.take(theirs))) {
      await this.context.startDuel(to, from, theirs.range, theirs.mode);
      return;
    }
    const toName = (await this.context.sockets.displayName(to)) ?? "";
    // two senders on two nodes take turns, so that the second one sees the first one's offer
    const turn = randomBytes(6).toString("hex");
    const mayOffer = await bus.redis.set(keys.offering(to), turn, { NX: true, PX: OFFERING_MS });
    if (mayOffer !== "OK" || shownAnother(await this.offersTo(to), from)) {
      if (mayOffer === "OK") await bus.deleteIfEqual(keys.offering(to), turn);
      this.context.sendAnywhere(from, busyAnswer(kind, toName));
      return;
    }
    const offer: Offer = {
      id: randomBytes(6).toString("hex"),
      kind,
      from,
      fromName: core.standing(from)?.name ?? "",
      to,
      toName,
      range,
      mode,
    };
    const ttl = core.timings.offerMs;
    try {
      await this.withdrawOwn(from);
      await bus.redis.set(keys.offer(from), JSON.stringify(offer), { PX: ttl + KEY_SLACK_MS });
      await bus.redis.sAdd(keys.offersTo(to), from);
    } finally {
      await bus.deleteIfEqual(keys.offering(to), turn);
    }
    if (await this.crossed(offer)) return;
    this.context.sendAnywhere(to, {
      e: "friend.challenged",
      d: { fromId: from, fromName: offer.fromName, range },
    } as ServerEvent);
    this.context.after(ttl, async () => {
      const expired = await this.withdraw(offer, "expired");
      if (expired) this.refuse(expired, "expired");
    });
  }

  /**
   * Two offers made to each other at the same moment each miss the other when they look before
   * writing; looking again after writing, at least one side sees both, and the one that takes the
   * crossing's key starts the duel. True when the offer needs no announcing: answered, or gone.
   */
  private async crossed(mine: Offer): Promise<boolean> {
    const pending = await this.offerOf(mine.from);
    if (pending?.id !== mine.id) return true;
    const theirs = await this.offerOf(mine.to);
    if (theirs?.to !== mine.from) return false;
    const [first, second] = [mine.id, theirs.id].sort() as [string, string];
    const answered = await this.context.bus.redis.set(keys.crossing(first, second), mine.id, {
      NX: true,
      PX: this.context.core.timings.offerMs,
    });
    if (answered !== "OK") return true;
    if (!(await this.take(theirs))) return false;
    await this.take(mine);
    await this.context.startDuel(mine.to, mine.from, theirs.range, theirs.mode);
    return true;
  }

  private async offerOf(from: string): Promise<Offer | undefined> {
    const raw = await this.context.bus.redis.get(keys.offer(from));
    return raw ? (JSON.parse(raw) as Offer) : undefined;
  }

  /** The offers pending for the player, with `fromId` as the rules name the sender. */
  private async offersTo(to: string): Promise<Array<Offer & { fromId: string }>> {
    const pending: Array<Offer & { fromId: string }> = [];
    for (const from of await this.context.bus.redis.sMembers(keys.offersTo(to))) {
      const offer = await this.offerOf(from);
      if (offer?.to === to) pending.push({ ...offer, fromId: offer.from });
    }
    return pending;
  }

  private async challengeTimes(userId: string): Promise<number[]> {
    const raw = await this.context.bus.redis.get(keys.challenges(userId));
    return raw ? (JSON.parse(raw) as number[]) : [];
  }

  /**
   * Removes the offer if it is still pending and answers it as it was then (its names may have
   * changed since it was made); undefined when someone else already answered it.
   */
  private async take(offer: Offer): Promise<Offer | undefined> {
    const { bus } = this.context;
    const raw = await bus.redis.eval(TAKE_OFFER, { keys: [keys.offer(offer.from)], arguments: [offer.id] });
    if (typeof raw !== "string") return undefined;
    await bus.redis.sRem(keys.offersTo(offer.to), offer.from);
    return JSON.parse(raw) as Offer;
  }

  /** Takes back a pending offer and tells its receiver, whose dialog for it can then go. */
  private async withdraw(offer: Offer, reason: Withdrawal): Promise<Offer | undefined> {
    const taken = await this.take(offer);
    if (taken) this.context.sendAnywhere(offer.to, withdrawalEvent(offer.from, reason));
    return taken;
  }

  /** Tells the sender their offer came to nothing. */
  private refuse(offer: Offer, why: Refusal): void {
    this.context.sendAnywhere(offer.from, refusalEvent(offer.kind, offer.toName, why));
  }
}
