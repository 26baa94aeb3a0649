import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import { AppConfig } from "../env";
import { DecodeError, isJsonObject, readBool } from "../models/json_fields";
import { LeaderboardEntry, MeInfo, PublicUser } from "../models/models";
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
  errorText,
  type FriendRequestOutcome,
  objectList,
  parseObject,
  type QueueWaiting,
  requireObject,
  requireText,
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
    const answer = await this.request("POST", "/api/me/transfer", { token });
    if (answer.status !== 200) throw new ApiException(`Transfer code failed (${answer.status})`);
    const body = parseObject(textOf(answer));
    const expiresAt = Date.parse(requireText(body, "expiresAt"));
    if (Number.isNaN(expiresAt)) throw new DecodeError("expiresAt is not an instant");
    return Object.freeze({ code: requireText(body, "code"), expiresAt });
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
    const answer = await this.request("POST", "/api/me/username", { token, body: { displayName: name } });
    if (answer.status === 200) return;
    throw new ApiException(this.refusalText(answer) ?? "Could not update name");
  }

  /**
   * "befriended" when the other player had already asked and the two are friends at once; "requested"
   * otherwise, also for an answer that does not say.
   */
  async sendFriendRequest(token: string, userId: string): Promise<FriendRequestOutcome> {
    const answer = await this._friendAction(token, "request", userId);
    let body: unknown;
    try {
      body = JSON.parse(textOf(answer));
    } catch {
      return "requested";
    }
    return isJsonObject(body) && body.outcome === "befriended" ? "befriended" : "requested";
  }

  async acceptFriend(token: string, userId: string): Promise<void> {
    await this._friendAction(token, "accept", userId);
  }

  /** The player with exactly this display name, or undefined when there is none. */
  async searchUser(token: string, name: string): Promise<PublicUser | undefined> {
    const path = `/api/users/search?name=${encodeURIComponent(name)}`;
    const answer = await this.request("GET", path, { token });
    if (answer.status !== 200) return undefined;
    return PublicUser.fromJson(requireObject(parseObject(textOf(answer)), "user"));
  }

  listFriends(token: string): Promise<readonly PublicUser[]> {
    return this._friendList(token, "", "friends");
  }

  listFriendRequests(token: string): Promise<readonly PublicUser[]> {
    return this._friendList(token, "/requests", "requests");
  }

  /** The live queue counts; needs no session. */
  async queueStats(): Promise<QueueWaiting> {
    const answer = await this.request("GET", "/api/queue/stats", {});
    if (answer.status !== 200) throw new ApiException(`Queue stats failed (${answer.status})`);
    const ranges = requireObject(parseObject(textOf(answer)), "ranges");
    const waiting = new Map<number, number>();
    for (const range of DUEL_RANGES) {
      const counts = ranges[String(range)];
      waiting.set(range, isJsonObject(counts) ? Math.max(0, _asIntField(counts.waiting)) : 0);
    }
    return waiting;
  }

  leaderboardElo(): Promise<readonly LeaderboardEntry[]> {
    return this._leaderboard("elo?limit=100");
  }

  leaderboardDaily(): Promise<readonly LeaderboardEntry[]> {
    return this._leaderboard("daily");
  }

  leaderboardWeekly(): Promise<readonly LeaderboardEntry[]> {
    return this._leaderboard("weekly");
  }

  /** Aborts what is in flight; every later call fails. */
  dispose(): void {
    this.disposed = true;
    for (const controller of [...this.inFlight]) {
      controller.abort(new ApiClientDisposedError("the REST client was disposed"));
    }
    this.inFlight.clear();
  }

  private async _friendAction(token: string, action: string, userId: string): Promise<Answer> {
    const answer = await this.request("POST", `/api/friends/${action}`, { token, body: { userId } });
    if (answer.status !== 200) throw new ApiException(`Action failed (${answer.status})`);
    return answer;
  }

  private async _friendList(token: string, suffix: string, key: string): Promise<readonly PublicUser[]> {
    const answer = await this.request("GET", `/api/friends${suffix}`, { token });
    if (answer.status !== 200) return Object.freeze([]);
    return objectList(parseObject(textOf(answer)), key, PublicUser.fromJson);
  }

  private async _leaderboard(which: string): Promise<readonly LeaderboardEntry[]> {
    const answer = await this.request("GET", `/api/leaderboard/${which}`, {});
    if (answer.status !== 200) throw new ApiException(`Leaderboard failed (${answer.status})`);
    return objectList(parseObject(textOf(answer)), "entries", LeaderboardEntry.fromJson);
  }

  /** The server's "error" text of a refused name change, when its body says one. */
  private refusalText(answer: Answer): string | undefined {
    let body: unknown;
    try {
      body = JSON.parse(textOf(answer));
    } catch {
      // not JSON, or not even decodable text: the generic message
      return undefined;
    }
    if (!isJsonObject(body)) return undefined;
    const value = body.error;
    return value === undefined || value === null ? undefined : errorText(value);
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
