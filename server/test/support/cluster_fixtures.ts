import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { GameSocketOptions } from "../../src/ws/socket_context.js";
import { type LocalServer, startRedis } from "./db_servers.js";
import { freshPostgresDatabase } from "./store_engines.js";
import { type GameServer, startGameServer } from "./ws_fixtures.js";

/**
 * Nodes of a cluster on one real Redis (emptied before each test) and a fresh PostgreSQL database
 * per pair; every node a test starts is closed after it.
 */
export function clusterOfNodes() {
  let redis: LocalServer | undefined;
  let nodeCounter = 0;
  const cluster = {
    nodes: [] as GameServer[],
    get redisUrl(): string {
      if (!redis) throw new Error("Redis has not started");
      return redis.url;
    },
    /** Two nodes of one cluster: each its own HTTP and socket server. */
    async twoNodes(options: GameSocketOptions = {}): Promise<[GameServer, GameServer]> {
      const databaseUrl = await freshPostgresDatabase();
      const start = () =>
        startGameServer(
          { ...options, cluster: { redisUrl: cluster.redisUrl, nodeId: `node-${++nodeCounter}` } },
          // an event crosses Redis, which competes for the machine with everything else the tests run
          { config: { databaseUrl }, waitMs: 10_000 },
        );
      const a = await start();
      const b = await start();
      cluster.nodes.push(a, b);
      return [a, b];
    },
  };
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  beforeEach(async () => {
    const client = await createClient({ url: cluster.redisUrl }).connect();
    await client.flushAll();
    await client.quit();
  });
  afterEach(async () => {
    await Promise.all(cluster.nodes.map((node) => node.close()));
    cluster.nodes = [];
  });
  return cluster;
}
