import type { ServerEvent } from "@zorvane/protocol/server_events";

/**
 * Keeps each player's events in order around asynchronous work: while a player is held (their
 * match result is being stored), their events wait in a queue and leave, in order, once every hold
 * before them has settled.
 */
export class HeldDelivery {
  private readonly queues = new Map<string, Array<ServerEvent | Promise<unknown>>>();

  constructor(private readonly deliver: (userId: string, event: ServerEvent) => void) {}

  send(userId: string, event: ServerEvent): void {
    // nearly always nobody is held: then there is no queue to look up
    const queue = this.queues.size === 0 ? undefined : this.queues.get(userId);
    if (queue) queue.push(event);
    else this.deliver(userId, event);
  }

  /** Events for these players sent from now on wait until `done` settles (fulfilled or not). */
  holdUntil(userIds: readonly string[], done: Promise<unknown>): void {
    for (const userId of userIds) {
      const queue = this.queues.get(userId);
      if (queue) {
        queue.push(done);
      } else {
        this.queues.set(userId, [done]);
        void this.drain(userId);
      }
    }
  }

  /** Players whose events are waiting; for monitoring. */
  get held(): number {
    return this.queues.size;
  }

  private async drain(userId: string): Promise<void> {
    const queue = this.queues.get(userId) as Array<ServerEvent | Promise<unknown>>;
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (next instanceof Promise) await next.catch(() => {});
      else this.deliver(userId, next);
    }
    this.queues.delete(userId);
  }
}
