/*
 * Lets a player open a duel under a code that a player on another node can join. Two expiring
 * Redis keys carry the state: the code's key holds the creator and range, and the creator's key
 * holds the code, so that cancel can find it. Joining and expiry both go ahead only if their
 * compare-and-delete removes the code's key, so one code cannot both start a duel and expire.
 */
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { newCustomCode } from "../game/custom_code.js";
import { keys } from "./cluster_bus.js";
import { KEY_SLACK_MS, type NodeContext } from "./node_context.js";

/** Custom codes, unique across the cluster: a code's key names its creator and range. */
export class ClusterCodes {
  constructor(private readonly context: NodeContext) {}

  async create(userId: string, range: number): Promise<ErrorCode | null> {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const { bus, core } = this.context;
    core.leaveAll(userId);
    await this.context.leaveShared(userId);
    const ttl = core.timings.customOpenMs;
    let code = "";
    // SET with NX claims the code only if no node holds it already; a refused one is drawn again.
    for (;;) {
      code = newCustomCode(core.random, () => false);
      const taken = await bus.redis.set(keys.code(code), `${userId} ${range}`, {
        NX: true,
        PX: ttl + KEY_SLACK_MS,
      });
      if (taken === "OK") break;
    }
    await bus.redis.set(keys.codeOf(userId), code, { PX: ttl + KEY_SLACK_MS });
    this.context.sendAnywhere(userId, { e: "custom.created", d: { code } } as ServerEvent);
    // The keys outlive this timer by KEY_SLACK_MS, so it still finds the code if nobody has used
    // it.
    this.context.after(ttl, async () => {
      if (await bus.deleteIfEqual(keys.code(code), `${userId} ${range}`)) {
        await bus.deleteIfEqual(keys.codeOf(userId), code);
        this.context.sendAnywhere(userId, { e: "custom.expired", d: { code } });
      }
    });
    return null;
  }

  async join(userId: string, rawCode: string): Promise<ErrorCode | null> {
    const { bus } = this.context;
    const code = rawCode.trim().toUpperCase();
    const value = await bus.redis.get(keys.code(code));
    const [creator, rawRange] = value?.split(" ") ?? [];
    if (!value || !creator || creator === userId || !(await this.context.isOnline(creator)))
      return "CUSTOM_NOT_FOUND";
    // Two joiners may both have read the value; only the one whose delete succeeds goes on to
    // start the duel.
    if (!(await bus.deleteIfEqual(keys.code(code), value))) return "CUSTOM_NOT_FOUND";
    await bus.deleteIfEqual(keys.codeOf(creator), code);
    await this.context.startDuel(creator, userId, Number(rawRange), "custom");
    return null;
  }

  async cancel(userId: string): Promise<void> {
    const { redis } = this.context.bus;
    const code = await redis.getDel(keys.codeOf(userId));
    if (code) await redis.del(keys.code(code));
  }
}
