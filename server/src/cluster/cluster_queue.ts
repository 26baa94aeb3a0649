import type { GameTimings } from "../game/timings.js";
import { type ClusterBus, keys } from "./cluster_bus.js";

// KEYS: elo zset, arrivals zset, nodes hash, the player's range key; ARGV: user, elo, now, node, range
const JOIN = `
redis.call("ZADD", KEYS[1], ARGV[2], ARGV[1])
redis.call("ZADD", KEYS[2], ARGV[3], ARGV[1])
redis.call("HSET", KEYS[3], ARGV[1], ARGV[4])
redis.call("SET", KEYS[4], ARGV[5])
return redis.call("ZRANK", KEYS[2], ARGV[1]) + 1`;

// KEYS: elo zset, arrivals zset, nodes hash; ARGV: user
const LEAVE = `
redis.call("HDEL", KEYS[3], ARGV[1])
redis.call("ZREM", KEYS[2], ARGV[1])
return redis.call("ZREM", KEYS[1], ARGV[1])`;

/*
 * Pairs the waiting players of one range, atomically, by the same rule as the single-node
 * matchmaker: neighbours in Elo order may meet when their gap fits the wider of their two windows
 * (start + step for every stepMs waited); smallest gaps first. Answers [first, second, ...], the
 * earlier arrival first in each pair. KEYS: elo zset, arrivals zset, nodes hash;
 * ARGV: now, window start, window step, step ms.
 */
const PAIR = `
local byElo = redis.call("ZRANGE", KEYS[1], 0, -1, "WITHSCORES")
local now, start, step, stepMs = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local players = {}
for i = 1, #byElo, 2 do
  local joined = tonumber(redis.call("ZSCORE", KEYS[2], byElo[i]) or now)
  players[#players + 1] = { id = byElo[i], elo = tonumber(byElo[i + 1]), joined = joined,
    window = start + step * math.floor((now - joined) / stepMs) }
end
local candidates = {}
for i = 1, #players - 1 do
  local a, b = players[i], players[i + 1]
  local gap = b.elo - a.elo
  if gap <= math.max(a.window, b.window) then candidates[#candidates + 1] = { a = a, b = b, gap = gap, at = i } end
end
table.sort(candidates, function(x, y) if x.gap == y.gap then return x.at < y.at end return x.gap < y.gap end)
local taken, paired = {}, {}
for _, c in ipairs(candidates) do
  if not taken[c.a.id] and not taken[c.b.id] then
    taken[c.a.id] = true
    taken[c.b.id] = true
    local first, second = c.a, c.b
    if second.joined < first.joined then first, second = second, first end
    paired[#paired + 1] = first.id
    paired[#paired + 1] = second.id
  end
end
for _, id in ipairs(paired) do
  redis.call("ZREM", KEYS[1], id)
  redis.call("ZREM", KEYS[2], id)
  redis.call("HDEL", KEYS[3], id)
end
return paired`;

const rangeKeys = (range: number) => [
  keys.queueElo(range),
  keys.queueArrivals(range),
  keys.queueNodes(range),
];

/** One Quick Battle queue per range for the whole cluster, kept in Redis. */
export class ClusterQueue {
  constructor(
    private readonly bus: ClusterBus,
    private readonly timings: GameTimings,
  ) {}

  /** Puts the player in line (out of any other line first); answers their place. */
  async join(user: string, elo: number, range: number, now: number): Promise<number> {
    await this.leave(user);
    const place = await this.bus.redis.eval(JOIN, {
      keys: [...rangeKeys(range), keys.queueRange(user)],
      arguments: [user, String(elo), String(now), this.bus.nodeId, String(range)],
    });
    return Number(place);
  }

  /** Takes the player out of line; answers the range they left, if they were waiting. */
  async leave(user: string): Promise<number | undefined> {
    const raw = await this.bus.redis.getDel(keys.queueRange(user));
    if (raw === null) return undefined;
    const range = Number(raw);
    const removed = await this.bus.redis.eval(LEAVE, { keys: rangeKeys(range), arguments: [user] });
    return removed === 1 ? range : undefined;
  }

  async place(user: string, range: number): Promise<number | undefined> {
    const rank = await this.bus.redis.zRank(keys.queueArrivals(range), user);
    return rank === null ? undefined : rank + 1;
  }

  /** Pairs whoever may meet now in that range; each pair has left the line. */
  async pair(range: number, now: number): Promise<Array<[string, string]>> {
    const { eloWindowStart, eloWindowStep, eloWindowStepMs } = this.timings;
    const flat = (await this.bus.redis.eval(PAIR, {
      keys: rangeKeys(range),
      arguments: [String(now), String(eloWindowStart), String(eloWindowStep), String(eloWindowStepMs)],
    })) as string[];
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i + 1 < flat.length; i += 2) {
      await this.bus.redis.del([keys.queueRange(flat[i] as string), keys.queueRange(flat[i + 1] as string)]);
      pairs.push([flat[i] as string, flat[i + 1] as string]);
    }
    return pairs;
  }

  /** Removes everyone who joined through `node` (a node that is gone). */
  async dropNode(node: string, ranges: readonly number[]): Promise<number[]> {
    const changed: number[] = [];
    for (const range of ranges) {
      const entries = await this.bus.redis.hGetAll(keys.queueNodes(range));
      for (const [user, at] of Object.entries(entries)) {
        if (at !== node) continue;
        await this.bus.redis.eval(LEAVE, { keys: rangeKeys(range), arguments: [user] });
        await this.bus.redis.del(keys.queueRange(user));
        if (!changed.includes(range)) changed.push(range);
      }
    }
    return changed;
  }
}
