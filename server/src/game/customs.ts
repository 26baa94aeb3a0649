import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { Timer } from "./clock.js";
import { newCustomCode } from "./custom_code.js";
import type { DeskHost } from "./desk_host.js";
import type { Player } from "./player.js";

/** A custom match waiting for someone to join with its code. */
export interface OpenCustom {
  code: string;
  creatorId: string;
  range: number;
  timer: Timer;
}

/** Open custom codes, one per creator, found by code and by creator. */
class CustomBook {
  private readonly byCode = new Map<string, OpenCustom>();
  private readonly byCreator = new Map<string, OpenCustom>();

  isTaken(code: string): boolean {
    return this.byCode.has(code);
  }

  get(code: string): OpenCustom | undefined {
    return this.byCode.get(code);
  }

  ofCreator(creatorId: string): OpenCustom | undefined {
    return this.byCreator.get(creatorId);
  }

  add(custom: OpenCustom): void {
    const previous = this.byCreator.get(custom.creatorId);
    // A creator who opens a second code gives up the first, which would otherwise stay in `byCode`
    // with no creator entry leading to it.
    if (previous) this.remove(previous);
    this.byCode.set(custom.code, custom);
    this.byCreator.set(custom.creatorId, custom);
  }

  remove(custom: OpenCustom): void {
    // Compares the object, not just the code, so removing a custom twice does nothing and cannot
    // hit a newer one under the same code.
    if (this.byCode.get(custom.code) !== custom) return;
    custom.timer.cancel();
    this.byCode.delete(custom.code);
    this.byCreator.delete(custom.creatorId);
  }

  dispose(): void {
    for (const custom of this.byCode.values()) custom.timer.cancel();
    this.byCode.clear();
    this.byCreator.clear();
  }
}

/** Custom matches: a code made for a range, open for a while, joined by someone else. */
export class CustomDesk {
  private readonly book = new CustomBook();

  constructor(private readonly host: DeskHost) {}

  create(player: Player, range: number): ErrorCode | null {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const { host } = this;
    host.leaveEverything(player);
    const code = newCustomCode(host.random, (candidate) => this.book.isTaken(candidate));
    const custom: OpenCustom = {
      code,
      creatorId: player.id,
      range,
      timer: host.timers.after(host.timings.customOpenMs, () => {
        this.book.remove(custom);
        host.send(player.id, { e: "custom.expired", d: { code } });
      }),
    };
    this.book.add(custom);
    host.send(player.id, { e: "custom.created", d: { code } });
    return null;
  }

  join(player: Player, rawCode: string): ErrorCode | null {
    const custom = this.book.get(rawCode.trim().toUpperCase());
    const creator = custom && this.host.player(custom.creatorId);
    if (!custom || !creator?.online || creator.id === player.id) return "CUSTOM_NOT_FOUND";
    this.book.remove(custom);
    this.host.startDuel(creator, player, custom.range, "custom");
    return null;
  }

  /** Closes the code the player made, if one is open. */
  close(creatorId: string): void {
    const custom = this.book.ofCreator(creatorId);
    if (custom) this.book.remove(custom);
  }

  dispose(): void {
    this.book.dispose();
  }
}
