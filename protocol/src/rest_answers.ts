/** REST answers beyond the app's original set; each is new members or a new route only. */

/** One duel range's live counts: players waiting in its Quick Battle queue, players in its running duels. */
export interface RangeCounts {
  waiting: number;
  playing: number;
}

/** `GET /api/queue/stats`, no sign-in: every duel range by its maximum ("100", "1000", ...). */
export interface QueueStatsAnswer {
  ranges: Record<string, RangeCounts>;
}

/** A friend in `GET /api/friends`: the public user and whether they are connected now. */
export interface FriendAnswer {
  id: string;
  displayName: string;
  elo: number;
  level: number;
  online: boolean;
}
