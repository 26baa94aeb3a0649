import type { ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import { describe, expect, it } from "vitest";
import { readText, type Wire } from "../models/json_fields";
import { SocketService } from "./socket_service";

/**
 * The app sends and reads the wire through the protocol's types, so a message, event or member
 * renamed on either side fails `npm run typecheck` here. Each `@ts-expect-error` line stands for such
 * a rename; the typecheck fails if the line compiles.
 */
describe("the wire contract", () => {
  it("sends only the protocol's messages, with exactly their members", () => {
    // never connected: every send below is dropped
    const service = new SocketService({ createWebSocket: () => expect.unreachable() });
    service.send("match.guess", { matchId: "m1", value: 50 });
    // @ts-expect-error a message the server does not know
    service.send("match.guesses", { matchId: "m1", value: 50 });
    // @ts-expect-error a member renamed on one side
    service.send("match.guess", { matchId: "m1", guess: 50 });
    // @ts-expect-error a member of the wrong type
    service.send("queue.join", { mode: "ranked", range: 100 });
    expect(() => service.send("ping", {})).not.toThrow();
  });

  it("reads events only by the protocol's names and members", () => {
    const created: Wire<ServerEventData["custom.created"]> = { code: "ABCDE" };
    expect(readText(created, "code", "")).toBe("ABCDE");
    // @ts-expect-error a member the event does not carry
    expect(readText(created, "customCode", "")).toBe("");

    const handled = (name: ServerEventName): boolean => {
      switch (name) {
        case "match.end":
          return true;
        // @ts-expect-error an event the server does not send
        case "match.ended":
          return true;
        default:
          return false;
      }
    };
    expect(handled("match.end")).toBe(true);
  });
});
