import { createStore, type StoreApi } from "zustand/vanilla";
import { type AsyncValue, data, error, withLoading } from "../../core/async_value";
import { AppConfig } from "../../core/env";
import type { UserProfile } from "../../core/models/models";
import type { AuthResult } from "../../core/net/api_client";
import { clockProvider } from "../../core/platform/clock";
import { preferencesProvider } from "../../core/platform/preferences";
import { randomProvider } from "../../core/platform/random";
import { secureStoreProvider } from "../../core/platform/secure_store";
import { PrefKeys, SecureKeys } from "../../core/platform/storage_keys";
import { type ProviderRef, provider } from "../../core/provider_container";
import { apiClientProvider, socketHoldProvider, socketServiceProvider } from "../../core/providers";

/** The signed-in session. The refresh token is stored but not kept here. */
export class AuthState {
  constructor(
    readonly user: UserProfile,
    readonly accessToken: string,
  ) {}
}

export type AuthValue = AsyncValue<AuthState | undefined>;

const DEVICE_ID_RANDOM_DIGITS = 12;
/** A refused token signs the device in again at most this often. */
export const RENEW_INTERVAL_MS = 60_000;

/**
 * The session: no value at start, then the outcome of the latest guest sign-in. The device
 * identifier made on first start is exchanged for tokens at every sign-in; the socket is connected
 * before the session is shown, so the first screens find it open (or already reconnecting).
 */
export class AuthController {
  readonly store: StoreApi<AuthValue>;
  private running: Promise<void> | undefined;
  private renewing: Promise<string | undefined> | undefined;
  private lastRenewAt: number | undefined;
  private watchingTokens = false;

  constructor(private readonly ref: ProviderRef) {
    this.store = createStore<AuthValue>()(() => data(this.build()));
  }

  /** The value before any sign-in: no session. */
  build(): AuthState | undefined {
    return undefined;
  }

  get state(): AuthValue {
    return this.store.getState();
  }

  /** Never fails; the outcome is the new value. A call while one runs joins the running one. */
  signInAsGuest(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * A fresh access token in place of `staleToken`, which the server refused: the stored device signs
   * in again (once at a time, and at most once a minute), the socket reconnects with the new token
   * and the session carries it. Undefined when no new token can be had now.
   */
  renewSession(staleToken: string): Promise<string | undefined> {
    const current = sessionOf(this.state);
    if (current && current.accessToken !== staleToken) return Promise.resolve(current.accessToken);
    this.renewing ??= this._renew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  /** "dev-", microseconds since the epoch in lowercase hex, "-", 12 random lowercase hex digits. */
  _generateDeviceId(): string {
    const micros = Math.trunc(this.ref.read(clockProvider).nowMicros());
    const random = this.ref.read(randomProvider);
    let tail = "";
    for (let i = 0; i < DEVICE_ID_RANDOM_DIGITS; i++) {
      tail += Math.min(15, Math.floor(random() * 16)).toString(16);
    }
    return `dev-${micros.toString(16)}-${tail}`;
  }

  /** An access token expires after a week: an app left open that long meets 401s and refused sockets. */
  private _watchTokens(): void {
    if (this.watchingTokens) return;
    this.watchingTokens = true;
    this.ref.read(apiClientProvider).setReauthenticator((stale) => this.renewSession(stale));
    this.ref.read(socketServiceProvider).refusedStream.subscribe((token) => void this._checkToken(token));
  }

  private async _renew(): Promise<string | undefined> {
    const now = this.ref.read(clockProvider).now();
    if (this.lastRenewAt !== undefined && now - this.lastRenewAt < RENEW_INTERVAL_MS) return undefined;
    if (!sessionOf(this.state)) return undefined;
    this.lastRenewAt = now;
    try {
      const session = await this.signIn();
      this.store.setState(data(session), true);
      return session.accessToken;
    } catch {
      return undefined;
    }
  }

  /**
   * A browser does not tell why a socket could not open; an authenticated call with the same token
   * does: a 401 to it renews the session (and so reconnects the socket).
   */
  private async _checkToken(token: string): Promise<void> {
    if (sessionOf(this.state)?.accessToken !== token) return;
    await this.ref
      .read(apiClientProvider)
      .dailyStatus(token)
      .catch(() => undefined);
  }

  private async run(): Promise<void> {
    this.store.setState(withLoading(this.store.getState()), true);
    try {
      const session = await this.signIn();
      this.store.setState(data(session), true);
    } catch (failure) {
      this.store.setState(error(failure), true);
    }
  }

  /**
   * Becomes the player of a transfer code made on another phone: this device signs in as that player
   * from now on, the socket reconnects and the session carries the new player. "invalid" when the
   * server refuses the code; a failure to reach it rejects.
   */
  async moveHere(code: string): Promise<"moved" | "invalid"> {
    const deviceId = await this._deviceId();
    const answer = await this.ref.read(apiClientProvider).redeemTransfer(deviceId, code);
    if (!answer) return "invalid";
    this.store.setState(data(await this._adopt(answer)), true);
    return "moved";
  }

  private async _deviceId(): Promise<string> {
    const preferences = this.ref.read(preferencesProvider);
    let deviceId = await preferences.getString(PrefKeys.deviceId);
    if (!deviceId) {
      deviceId = this._generateDeviceId();
      await preferences.setString(PrefKeys.deviceId, deviceId);
    }
    return deviceId;
  }

  private async signIn(): Promise<AuthState> {
    await AppConfig.bootstrap();
    const deviceId = await this._deviceId();
    const answer = this.ref.read(apiClientProvider).guest(deviceId);
    // the request is on its way first; the store readies its key and database while it travels, so
    // the writes after it are quick
    this.ref.read(secureStoreProvider).prepare();
    this._watchTokens();
    return this._adopt(await answer);
  }

  /** Keeps a sign-in's tokens and connects the socket with them. */
  private async _adopt(answer: AuthResult): Promise<AuthState> {
    const secureStore = this.ref.read(secureStoreProvider);
    await secureStore.writeAll([
      [SecureKeys.accessToken, answer.accessToken],
      [SecureKeys.refreshToken, answer.refreshToken],
    ]);
    // the server replays a running match as soon as the socket opens: the hold keeps it for the
    // match engine, whose code may still be on its way
    this.ref.read(socketHoldProvider);
    await this.ref.read(socketServiceProvider).connect(answer.accessToken);
    return new AuthState(answer.user, answer.accessToken);
  }
}

/** The session when the value holds one, also while a new sign-in is loading beside it. */
export function sessionOf(value: AuthValue): AuthState | undefined {
  return value.hasValue ? value.value : undefined;
}

export const authControllerProvider = provider("authControllerProvider", (ref) => new AuthController(ref));
