import { describe, expect, it } from "vitest";
import { Liveness } from "../src/ws/liveness.js";

describe("ping payloads", () => {
  it("stay as they were sent while later pings draw fresh ones, and only an echo of one answers it", () => {
    // more sockets than one block of random bytes serves, so the draws cross into a new block
    const sockets = Array.from({ length: 1_500 }, () => new Liveness());
    const first = sockets.map((socket) => socket.nextPing() as Buffer);
    const sent = first.map((payload) => Buffer.from(payload));
    const second = sockets.map((socket) => socket.nextPing() as Buffer);
    expect(first.every((payload, i) => payload.equals(sent[i] as Buffer))).toBe(true);
    expect(new Set([...first, ...second].map((payload) => payload.toString("hex"))).size).toBe(3_000);

    const [a, b] = sockets as [Liveness, Liveness];
    // two pings outstanding: another socket's payload answers neither, its own first one does
    a.pong(Buffer.from(second[1] as Buffer));
    expect(a.nextPing()).toBeUndefined();
    b.pong(Buffer.from(sent[1] as Buffer));
    expect(b.nextPing()).toBeDefined();
  });
});
