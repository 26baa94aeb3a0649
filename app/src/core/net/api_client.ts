import { AppConfig } from "../env";
import { readBool } from "../models/json_fields";
import { MeInfo } from "../models/models";
import type { LeaderboardEntry, PublicUser } from "../models/public_models";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import {
  _asIntField,
  type Answer,
  ApiClientDisposedError,
  ApiException,
  ApiTimeoutError,
  type AuthResult,
  authResultOf,
  type DailyStatus,
  type FriendRequestOutcome,
  parseObject,
  type QueueWaiting,
  ServerBusyError,
  textOf,
} from "./api_answers";

export {
  _asIntField,
  ApiClientDisposedError,
  ApiException,
  ApiTimeoutError,
  type AuthResult,
  type DailyStatus,
  type FriendRequestOutcome,
  type QueueWaiting,
  ServerBusyError,
} from "./api_answers";

export const REQUEST_TIMEOUT_MS = 10_000;

/** One request of the client, the 401 renewal included. */
export type Send = (
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: Readonly<Record<string, string>> },
) => Promise<Answer>;

/**
 * The calls of the screens after the first (friends, ranks, the queue counts, names, transfers) come
 * in a chunk of their own with the first of them: the start signs in and asks for the profile only.
 */
const laterCalls = () => import("./api_later");

export interface ApiClientOptions {
  /** Defaults to the platform's fetch, looked up at every call. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

/**
 * The server's REST interface. It holds no token and no base: each authenticated call takes the
 * access token, and every call reads the current base from `AppConfig` when it builds its URL.
 * Nothing is cached or retried; each call must finish within the time limit, body included.
 */
export class ApiClient {
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly timers: Clock;
  private readonly inFlight = new Set<AbortController>();
  private disposed = false;
  private reauthenticate: ((staleToken: string) => Promise<string | undefined>) | undefined;

  constructor(options: ApiClientOptions = {}) {
    const given = options.fetch;
    this.fetchImpl = given ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.timers = options.clock ?? systemClock;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Who to ask for a fresh access token when the server answers a call with 401; the call is then made
   * once more with the token it gives (none: the 401 stands).
   */
  setReauthenticator(reauthenticate: (staleToken: string) => Promise<string | undefined>): void {
    this.reauthenticate = reauthenticate;
  }

  async guest(deviceId: string): Promise<AuthResult> {
    const answer = await this.request("POST", "/api/auth/guest", { body: { deviceId } });
    // an overloaded server refuses sign-ins at once; the player is told so and may retry
    if (answer.status === 503) throw new ServerBusyError("Guest sign-in refused: the server is busy");
    if (answer.status !== 200) throw new ApiException(`Guest sign-in failed (${answer.status})`);
    return authResultOf(answer);
  }

  /** A one-time code that moves this player to another phone, and when it runs out. */
  async requestTransfer(token: string): Promise<{ code: string; expiresAt: number }> {
    return (await laterCalls()).requestTransfer(this.send, token);
  }

  /** Signs this device in as the player of a transfer code; undefined when the server refuses the code. */
  async redeemTransfer(deviceId: string, code: string): Promise<AuthResult | undefined> {
    const answer = await this.request("POST", "/api/auth/transfer", { body: { deviceId, code } });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200) throw new ApiException(`Transfer failed (${answer.status})`);
    return authResultOf(answer);
  }

  async meInfo(token: string): Promise<MeInfo> {
    const answer = await this.request("GET", "/api/me", { token });
    if (answer.status !== 200) throw new ApiException(`Profile load failed (${answer.status})`);
    return MeInfo.fromJson(parseObject(textOf(answer)));
  }

  async dailyStatus(token: string): Promise<DailyStatus> {
    const answer = await this.request("GET", "/api/daily/status", { token });
    if (answer.status !== 200) return Object.freeze({ playedToday: false, streak: 0 });
    const body = parseObject(textOf(answer));
    return Object.freeze({ playedToday: readBool(body, "playedToday"), streak: _asIntField(body.streak) });
  }

  async setUsername(token: string, name: string): Promise<void> {
    return (await laterCalls()).setUsername(this.send, token, name);
  }

  /**
   * "befriended" when the other player had already asked and the two are friends at once; "requested"
   * otherwise, also for an answer that does not say.
   */
  async sendFriendRequest(token: string, userId: string): Promise<FriendRequestOutcome> {
    return (await laterCalls()).sendFriendRequest(this.send, token, userId);
  }

  async acceptFriend(token: string, userId: string): Promise<void> {
    return (await laterCalls()).acceptFriend(this.send, token, userId);
  }

  /** The player with exactly this display name, or undefined when there is none. */
  async searchUser(token: string, name: string): Promise<PublicUser | undefined> {
    return (await laterCalls()).searchUser(this.send, token, name);
  }

  async listFriends(token: string): Promise<readonly PublicUser[]> {
    return (await laterCalls()).friendList(this.send, token, "", "friends");
  }

  async listFriendRequests(token: string): Promise<readonly PublicUser[]> {
    return (await laterCalls()).friendList(this.send, token, "/requests", "requests");
  }

  /** The live queue counts; needs no session. */
  async queueStats(): Promise<QueueWaiting> {
    return (await laterCalls()).queueStats(this.send);
  }

  async leaderboardElo(): Promise<readonly LeaderboardEntry[]> {
    return (await laterCalls()).leaderboard(this.send, "elo?limit=100");
  }

  async leaderboardDaily(): Promise<readonly LeaderboardEntry[]> {
    return (await laterCalls()).leaderboard(this.send, "daily");
  }

  async leaderboardWeekly(): Promise<readonly LeaderboardEntry[]> {
    return (await laterCalls()).leaderboard(this.send, "weekly");
  }

  /** The one request of every call, for the calls whose code comes later. */
  private readonly send: Send = (method, path, options) => this.request(method, path, options);

  /** Aborts what is in flight; every later call fails. */
  dispose(): void {
    this.disposed = true;
    for (const controller of [...this.inFlight]) {
      controller.abort(new ApiClientDisposedError("the REST client was disposed"));
    }
    this.inFlight.clear();
  }

  /** One request; a 401 to a token that has since been renewed is asked once more with the new token. */
  private async request(
    method: "GET" | "POST",
    path: string,
    options: { token?: string; body?: Readonly<Record<string, string>> },
  ): Promise<Answer> {
    const answer = await this.requestOnce(method, path, options);
    const stale = options.token;
    if (answer.status !== 401 || stale === undefined || !this.reauthenticate) return answer;
    const fresh = await this.reauthenticate(stale).catch(() => undefined);
    if (fresh === undefined || fresh === stale) return answer;
    return this.requestOnce(method, path, { ...options, token: fresh });
  }

  /** One request, with the whole answer (status, headers and body bytes) read inside the time limit. */
  private async requestOnce(
    method: "GET" | "POST",
    path: string,
    options: { token?: string; body?: Readonly<Record<string, string>> },
  ): Promise<Answer> {
    if (this.disposed) throw new ApiClientDisposedError("the REST client was disposed");
    const url = new URL(AppConfig.apiBase + path);
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer: TimerHandle | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(() => {
        const timeout = new ApiTimeoutError(`no complete answer within ${this.timeoutMs} ms`);
        controller.abort(timeout);
        reject(timeout);
      }, this.timeoutMs);
    });
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(controller.signal.reason), { once: true });
    });
    const work = (async (): Promise<Answer> => {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
        redirect: "follow",
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, contentType: response.headers.get("content-type") };
    })();
    try {
      return await Promise.race([work, deadline, aborted]);
    } finally {
      this.timers.clearTimeout(timer);
      this.inFlight.delete(controller);
      // the losing promises of the race must not surface as unhandled rejections
      work.catch(() => {});
      deadline.catch(() => {});
      aborted.catch(() => {});
    }
  }
}
