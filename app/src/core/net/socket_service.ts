/*
 * Translates typed calls into named messages, handing each name and its payload to the inherited
 * `send`. Nothing is stored or validated here, so ranges, codes and ids go on exactly as the
 * caller gave them. The methods return nothing, so a caller learns no outcome from the call
 * itself.
 */
import { SocketConnection } from "./socket_connection";

export { PING_INTERVAL_MS, RECONNECT_DELAYS_MS, type SocketStatus } from "./socket_connection";

/** The app's one real-time connection, with each message of the game sent by its name. */
export class SocketService extends SocketConnection {
  queueJoin(range: number): void {
    // The mode is fixed; callers choose only the range.
    this.send("queue.join", { mode: "casual", range });
  }

  queueLeave(): void {
    this.send("queue.leave", {});
  }

  soloStart(range: number): void {
    this.send("solo.start", { range });
  }

  dailyStart(): void {
    this.send("daily.start", {});
  }

  customCreate(range: number): void {
    this.send("custom.create", { range });
  }

  customJoin(code: string): void {
    this.send("custom.join", { code });
  }

  customCancel(): void {
    this.send("custom.cancel", {});
  }

  setNumbers(matchId: string, values: readonly number[]): void {
    // Copies the array, so later changes to the caller's one cannot alter this payload; order and
    // duplicates stay, so [3, 3, 7] goes as [3, 3, 7].
    this.send("match.set", { matchId, values: [...values] });
  }

  guess(matchId: string, value: number): void {
    this.send("match.guess", { matchId, value });
  }

  emote(emote: string): void {
    // Carries no match id, unlike `guess` and `setNumbers`.
    this.send("match.emote", { emote });
  }

  rematch(range: number): void {
    this.send("match.rematch", { range });
  }

  rematchCancel(): void {
    this.send("match.rematch_cancel", {});
  }

  rejoin(matchId: string): void {
    this.send("match.rejoin", { matchId });
  }

  challengeFriend(userId: string, range: number): void {
    this.send("friend.challenge", { userId, range });
  }

  acceptChallenge(fromId: string): void {
    this.send("friend.accept_challenge", { fromId });
  }

  declineChallenge(fromId: string): void {
    this.send("friend.decline_challenge", { fromId });
  }
}
