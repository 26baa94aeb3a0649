import type { MatchMode } from "@zorvane/protocol/server_events";
import type { Timer } from "./clock.js";

/** A friend challenge or a rematch offer, waiting for the other player's answer. */
export interface Offer {
  kind: "challenge" | "rematch";
  fromId: string;
  fromName: string;
  toId: string;
  toName: string;
  range: number;
  mode: MatchMode;
  timer: Timer;
}

/** Pending offers, at most one outgoing per player, found by sender and by receiver. */
export class OfferBook {
  private readonly byFrom = new Map<string, Offer>();
  private readonly byTo = new Map<string, Map<string, Offer>>();

  outgoing(fromId: string): Offer | undefined {
    return this.byFrom.get(fromId);
  }

  between(fromId: string, toId: string): Offer | undefined {
    return this.byTo.get(toId)?.get(fromId);
  }

  incoming(toId: string): Offer[] {
    return [...(this.byTo.get(toId)?.values() ?? [])];
  }

  /** Adds the offer, replacing (and answering) the sender's previous one. */
  add(offer: Offer): Offer | undefined {
    const replaced = this.byFrom.get(offer.fromId);
    if (replaced) this.remove(replaced);
    this.byFrom.set(offer.fromId, offer);
    let inbox = this.byTo.get(offer.toId);
    if (!inbox) {
      inbox = new Map();
      this.byTo.set(offer.toId, inbox);
    }
    inbox.set(offer.fromId, offer);
    return replaced;
  }

  /** Removes the offer and stops its timer; false when it was not pending any more. */
  remove(offer: Offer): boolean {
    if (this.byFrom.get(offer.fromId) !== offer) return false;
    offer.timer.cancel();
    this.byFrom.delete(offer.fromId);
    const inbox = this.byTo.get(offer.toId);
    inbox?.delete(offer.fromId);
    if (inbox?.size === 0) this.byTo.delete(offer.toId);
    return true;
  }

  /** Pending offers keep the names they show up to date. */
  rename(userId: string, name: string): void {
    const outgoing = this.byFrom.get(userId);
    if (outgoing) outgoing.fromName = name;
    for (const offer of this.incoming(userId)) offer.toName = name;
  }

  dispose(): void {
    for (const offer of this.byFrom.values()) offer.timer.cancel();
    this.byFrom.clear();
    this.byTo.clear();
  }
}
