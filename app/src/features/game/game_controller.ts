import { createStore, type StoreApi } from "zustand/vanilla";
import type { WsEvent } from "../../core/net/socket_frames";
import type { SocketService, SocketStatus } from "../../core/net/socket_service";
import { clockProvider } from "../../core/platform/clock";
import { type ProviderRef, provider } from "../../core/provider_container";
import { socketHoldProvider, socketServiceProvider } from "../../core/providers";
import { challengeMessageProvider, incomingChallengeProvider } from "./game_cells";
import { type EventSides, reduceEvent } from "./game_events";
import { GamePhase, GameState } from "./game_state";

export {
  challengeMessageProvider,
  incomingChallengeProvider,
  type SimpleState,
  selectedRangeProvider,
} from "./game_cells";
export { GamePhase, GameState, type GameStateChanges, type GameStateFields } from "./game_state";

/** What screens get of the match store: reading and listening; only the controller replaces it. */
export type GameStore = Pick<StoreApi<GameState>, "getState" | "getInitialState" | "subscribe">;

/**
 * The match engine: owns the one `GameState`, turns actions into outgoing messages and server events
 * into new states. Every send goes through the socket service read at the moment of the call.
 */
export class GameController {
  private readonly _store: StoreApi<GameState> = createStore<GameState>()(() => GameState.freshIdle());
  private readonly _sides: EventSides;
  /** A solo start is on its way: the server has been asked and its match has not come yet. */
  private _soloAsked = false;
  /** That solo start was taken back: its match, when it comes, is not opened. */
  private _soloTakenBack = false;
  /** The rival of the finished duel while this player's rematch ask to them is pending. */
  private _rematchRival: string | undefined;
  /**
   * The rival's offer was accepted by itself. The server pairs two crossing asks on its own, and
   * then has no offer left to accept: its word that the offer expired is no news to this player.
   */
  private _autoAccepted = false;

  constructor(private readonly _ref: Pick<ProviderRef, "read">) {
    this._sides = {
      setIncomingChallenge: (challenge) => {
        // both want the rematch: the rival's offer answers this player's own ask, so it is taken at
        // once rather than asked about in a dialog that could open under a finger still tapping
        const rival = this._rematchRival;
        if (
          challenge &&
          rival !== undefined &&
          challenge.fromName === rival &&
          this.state.phase === GamePhase.searching
        ) {
          this._rematchRival = undefined;
          this._autoAccepted = true;
          this._socket.acceptChallenge(challenge.fromId);
          return;
        }
        this._ref.read(incomingChallengeProvider).setState(challenge, true);
      },
      withdrawIncomingChallenge: (fromId) => {
        const incoming = this._ref.read(incomingChallengeProvider);
        if (incoming.getState()?.fromId === fromId) incoming.setState(undefined, true);
      },
      setChallengeMessage: (message) => this._ref.read(challengeMessageProvider).setState(message, true),
    };
  }

  get store(): GameStore {
    return this._store;
  }

  get state(): GameState {
    return this._store.getState();
  }

  joinQueue(range: number): void {
    this._forgetAsks();
    this._set(GameState.freshSearching().copyWith({ queueRange: range }));
    this._socket.queueJoin(range);
  }

  cancelSearch(): void {
    this._forgetAsks();
    const socket = this._socket;
    socket.queueLeave();
    socket.rematchCancel();
    this._set(GameState.freshIdle());
  }

  startSolo(range: number): void {
    this._forgetAsks();
    this._soloAsked = true;
    this._set(GameState.freshLoading());
    this._socket.soloStart(range);
  }

  startDaily(): void {
    this._forgetAsks();
    this._set(GameState.freshLoading());
    this._socket.dailyStart();
  }

  createCustom(range: number): void {
    this._forgetAsks();
    this._set(GameState.freshLoading());
    this._socket.customCreate(range);
  }

  joinCustom(code: string): void {
    this._forgetAsks();
    this._set(GameState.freshLoading());
    this._socket.customJoin(code.trim().toUpperCase());
  }

  cancelCustom(): void {
    this._socket.customCancel();
    this._set(GameState.freshIdle());
  }

  setNumbers(numbers: readonly number[]): void {
    const match = this.state.match;
    if (!match) return;
    this._socket.setNumbers(match.matchId, [...numbers]);
    this._set(this.state.copyWith({ youHaveSet: true }));
  }

  submitGuess(value: number): void {
    const { phase, match } = this.state;
    if (phase !== GamePhase.guessing || !match) return;
    this._socket.guess(match.matchId, value);
  }

  sendEmote(emote: string): void {
    this._socket.emote(emote);
  }

  rematch(range: number): void {
    this._forgetAsks();
    this._rematchRival = this.state.match?.opponent?.name;
    this._set(GameState.freshSearching());
    this._socket.rematch(range);
  }

  /** The accepted match is set up from a fresh loading state: nothing of an earlier match shows meanwhile. */
  acceptIncoming(): void {
    const incoming = this._ref.read(incomingChallengeProvider);
    const challenge = incoming.getState();
    if (!challenge) return;
    this._forgetAsks();
    this._set(GameState.freshLoading());
    this._socket.acceptChallenge(challenge.fromId);
    incoming.setState(undefined, true);
  }

  declineIncoming(): void {
    const incoming = this._ref.read(incomingChallengeProvider);
    const challenge = incoming.getState();
    if (!challenge) return;
    this._socket.declineChallenge(challenge.fromId);
    incoming.setState(undefined, true);
  }

  challengeFriend(userId: string, range: number): void {
    this._autoAccepted = false;
    this._socket.challengeFriend(userId, range);
  }

  reset(): void {
    this._forgetAsks();
    this._set(GameState.freshIdle());
  }

  /**
   * Takes back whatever a match is being set up for: the search, a rematch offer, an open code, and
   * a solo start. The server has no way to take a solo start back, so its match, once it comes, is
   * left unopened here.
   */
  cancelStart(): void {
    const socket = this._socket;
    socket.queueLeave();
    socket.rematchCancel();
    socket.customCancel();
    const soloAsked = this._soloAsked;
    this._forgetAsks();
    this._soloTakenBack = soloAsked;
    this._set(GameState.freshIdle());
  }

  private _forgetAsks(): void {
    this._soloAsked = false;
    this._soloTakenBack = false;
    this._rematchRival = undefined;
    this._autoAccepted = false;
  }

  /** The rejoin rule: after every (re)connection, ask the server to replay a running match. */
  _onStatus(status: SocketStatus): void {
    if (status !== "connected") return;
    const { isLive, match } = this.state;
    if (match && isLive) this._socket.rejoin(match.matchId);
  }

  /** One server event, in arrival order. An event that does not decode is dropped with the state kept. */
  _onEvent(event: WsEvent): void {
    if (event.e === "friend.challenge_failed" && this._autoAccepted && event.d.reason === "expired") {
      this._autoAccepted = false;
      return;
    }
    if (event.e === "match.start") {
      const unwanted = this._soloTakenBack && event.d.mode === "solo" && !this.state.isLive;
      // what was asked has its answer; an accepted offer's stale refusal may still follow it
      const autoAccepted = this._autoAccepted;
      this._forgetAsks();
      this._autoAccepted = autoAccepted;
      if (unwanted) return;
    }
    try {
      // the decoding moment dates a match start that carries no deadline
      const now = this._ref.read(clockProvider).now();
      const next = reduceEvent(this.state, event, this._sides, now);
      if (next) this._set(next);
    } catch {
      // an undecodable event is abandoned; the events after it still apply
    }
  }

  private get _socket(): SocketService {
    return this._ref.read(socketServiceProvider);
  }

  /** Every state here is a new object, so Zustand notifies even when nothing visible changed. */
  private _set(next: GameState): void {
    this._store.setState(next, true);
  }
}

/**
 * The controller lives as long as its socket service: a replaced service disposes it (it stops
 * hearing the socket) and the next read builds a new one from the fresh idle state. It hears the
 * socket through the hold, which kept what the socket said before this code was here.
 */
export const gameControllerProvider = provider("gameControllerProvider", (ref) => {
  const controller = new GameController(ref);
  const detach = ref.watch(socketHoldProvider).attach({
    onEvent: (event) => controller._onEvent(event),
    onStatus: (status) => controller._onStatus(status),
  });
  ref.onDispose(detach);
  return controller;
});
