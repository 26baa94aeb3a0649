/** What one client, one connection and the whole node may cost; read from the environment. */
export interface ServerLimits {
  /** Peers whose X-Forwarded-For names the client: addresses or CIDR ranges. */
  trustedProxies: string[];
  /** Open connections of one client address (TCP connections and game sockets counted apart). */
  maxConnectionsPerAddress: number;
  /** Socket upgrades one address may start per minute (a bucket of this size, refilled evenly). */
  socketUpgradesPerMinute: number;
  /** Sign-ins (guest and refresh) one address may make per minute, the same way. */
  signInsPerMinute: number;
  /** From a connection's opening (or its previous answer) to the end of its request's headers. */
  headersTimeoutMs: number;
  /** From the end of a request's headers to the end of its body; also the limit for an upgrade. */
  bodyTimeoutMs: number;
  /** A kept-alive connection with no new request is closed after this long. */
  idleTimeoutMs: number;
  /** A game socket whose unsent data passes this many bytes is closed (1008). */
  socketMaxBufferedBytes: number;
  /** Above this event-loop lag new matches and queue joins are refused and /healthz answers 503. */
  maxEventLoopLagMs: number;
  /** Running matches on this node; at the limit new ones are refused. */
  maxMatches: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  trustedProxies: [],
  maxConnectionsPerAddress: 1_000,
  socketUpgradesPerMinute: 300,
  signInsPerMinute: 60,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
  socketMaxBufferedBytes: 1_048_576,
  maxEventLoopLagMs: 250,
  maxMatches: 5_000,
};

/** The environment variable of each number setting. */
export const LIMIT_VARIABLES = {
  maxConnectionsPerAddress: "MAX_CONNECTIONS_PER_ADDRESS",
  socketUpgradesPerMinute: "SOCKET_UPGRADES_PER_MINUTE",
  signInsPerMinute: "SIGN_INS_PER_MINUTE",
  headersTimeoutMs: "HEADERS_TIMEOUT_MS",
  bodyTimeoutMs: "BODY_TIMEOUT_MS",
  idleTimeoutMs: "IDLE_TIMEOUT_MS",
  socketMaxBufferedBytes: "SOCKET_MAX_BUFFERED_BYTES",
  maxEventLoopLagMs: "MAX_EVENT_LOOP_LAG_MS",
  maxMatches: "MAX_MATCHES",
} as const satisfies Record<Exclude<keyof ServerLimits, "trustedProxies">, string>;
