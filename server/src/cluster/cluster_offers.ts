import { randomBytes } from "node:crypto";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import { keys } from "./cluster_bus.js";
import { KEY_SLACK_MS, type NodeContext } from "./node_context.js";

interface Offer {
  id: string;
  kind: "challenge" | "rematch";
  from: string;
  fromName: string;
  to: string;
  toName: string;
  range: number;
  mode: MatchMode;
}

/**
 * Friend challenges and rematch offers across the cluster: each player's one pending offer lives
 * under their key, with the set of offers made to each player beside it.
 */
export class ClusterOffers {
  constructor(private readonly context: NodeContext) {}

  async challenge(userId: string, targetId: string, range: number): Promise<ErrorCode | null> {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const failed = (reason: string) =>
      this.context.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason } } as ServerEvent);
    if (targetId === userId) failed("self");
    else if (!(await this.context.isOnline(targetId))) failed("offline");
    else if (await this.context.bus.redis.exists(keys.playing(targetId))) failed("busy");
    else await this.make("challenge", userId, targetId, range, "custom");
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
    if (offer?.kind === "rematch") await this.take(offer);
  }

  async accept(userId: string, fromId: string): Promise<ErrorCode | null> {
    const failed = (reason: string) =>
      this.context.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason } } as ServerEvent);
    const offer = await this.offerOf(fromId);
    if (!offer || offer.to !== userId) {
      failed("expired");
      return null;
    }
    if (!(await this.context.isOnline(fromId))) {
      await this.take(offer);
      failed("left");
      return null;
    }
    if (await this.take(offer)) await this.context.startDuel(fromId, userId, offer.range, offer.mode);
    return null;
  }

  async decline(userId: string, fromId: string): Promise<void> {
    const offer = await this.offerOf(fromId);
    if (offer?.to === userId && (await this.take(offer))) this.refuse(offer, "declined");
  }

  /** The player's own pending offer, if any, is withdrawn. */
  async withdrawOwn(userId: string): Promise<void> {
    const mine = await this.offerOf(userId);
    if (mine) await this.take(mine);
  }

  /** The offers made to a player who left are refused ("left" for a challenge). */
  async refuseIncoming(userId: string): Promise<void> {
    const incoming = await this.context.bus.redis.sMembers(keys.offersTo(userId));
    for (const from of incoming) {
      const offer = await this.offerOf(from);
      if (offer?.to === userId && (await this.take(offer))) {
        this.refuse(offer, offer.kind === "challenge" ? "left" : "declined");
      }
    }
  }

  /** An offer to someone who is already asking us is taken as the answer to theirs. */
  private async make(kind: Offer["kind"], from: string, to: string, range: number, mode: MatchMode) {
    const { bus, core } = this.context;
    const theirs = await this.offerOf(to);
    if (theirs?.to === from && (await this.take(theirs))) {
      await this.context.startDuel(to, from, theirs.range, theirs.mode);
      return;
    }
    await this.withdrawOwn(from);
    const offer: Offer = {
      id: randomBytes(6).toString("hex"),
      kind,
      from,
      fromName: core.standing(from)?.name ?? "",
      to,
      toName: (await this.context.sockets.displayName(to)) ?? "",
      range,
      mode,
    };
    const ttl = core.timings.offerMs;
    await bus.redis.set(keys.offer(from), JSON.stringify(offer), { PX: ttl + KEY_SLACK_MS });
    await bus.redis.sAdd(keys.offersTo(to), from);
    if (await this.crossed(offer)) return;
    this.context.sendAnywhere(to, {
      e: "friend.challenged",
      d: { fromId: from, fromName: offer.fromName, range },
    } as ServerEvent);
    this.context.after(ttl, async () => {
      if (await this.take(offer)) this.refuse(offer, "expired");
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

  /** Removes the offer if it is still pending; false when someone else already answered it. */
  private async take(offer: Offer): Promise<boolean> {
    const { bus } = this.context;
    const taken = await bus.deleteIfEqual(keys.offer(offer.from), JSON.stringify(offer));
    if (taken) await bus.redis.sRem(keys.offersTo(offer.to), offer.from);
    return taken;
  }

  /** Tells the sender their offer came to nothing. */
  private refuse(offer: Offer, why: "declined" | "expired" | "left"): void {
    const event =
      offer.kind === "rematch"
        ? { e: "rematch.declined", d: { byName: offer.toName } }
        : why === "declined"
          ? { e: "friend.challenge_declined", d: { byName: offer.toName } }
          : { e: "friend.challenge_failed", d: { reason: why } };
    this.context.sendAnywhere(offer.from, event as ServerEvent);
  }
}
