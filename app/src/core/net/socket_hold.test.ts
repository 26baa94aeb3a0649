/*
 * Checks the hold first alone, on two bare broadcasts fed by hand, then along the whole way from a
 * test server's socket through the service and the hold to the game controller. In the second part
 * the order matters: the hold is built before the socket connects, the match frame arrives, and
 * the controller is built last, so it learns of the match from what was held. Broadcasts deliver
 * in microtasks, so the tests wait between publishing and looking.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket as WsClient } from "ws";
import { GamePhase, gameControllerProvider } from "../../features/game/game_controller";
import { matchStart } from "../../testing/fixtures";
import { TestServer } from "../../testing/test_server";
import { AppConfig } from "../env";
import { clockProvider, FakeClock } from "../platform/clock";
import { overrideWith, overrideWithValue, ProviderContainer } from "../provider_container";
import { socketHoldProvider, socketServiceProvider } from "../providers";
import { Broadcast } from "./broadcast";
import type { WsEvent } from "./socket_frames";
import { SocketHold } from "./socket_hold";
import { SocketService, type SocketStatus } from "./socket_service";

/**
 * A timer callback runs after the microtasks already queued, so whatever was published before this
 * wait has been delivered when it ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Event names and statuses land in one list, so `heard` also shows the order between the two
 * streams.
 */
function heldStreams() {
  const socket = { events: new Broadcast<WsEvent>(), statusStream: new Broadcast<SocketStatus>() };
  const hold = new SocketHold(socket);
  const heard: string[] = [];
  const listener = {
    onEvent: (event: WsEvent) => heard.push(event.e),
    onStatus: (status: SocketStatus) => heard.push(status),
  };
  return { socket, hold, heard, listener };
}

describe("SocketHold", () => {
  it("keeps events and statuses in their one order until the listener comes, then passes the rest on", async () => {
    const { socket, hold, heard, listener } = heldStreams();
    socket.statusStream.publish("connecting");
    socket.statusStream.publish("connected");
    socket.events.publish({ e: "match.start", d: {} });
    await settle();
    expect(heard).toEqual([]);
    hold.attach(listener);
    // No wait is needed before this check: `attach` hands the held news over synchronously, unlike
    // a publish.
    expect(heard).toEqual(["connecting", "connected", "match.start"]);
    socket.events.publish({ e: "match.feedback", d: {} });
    socket.statusStream.publish("disconnected");
    await settle();
    expect(heard).toEqual(["connecting", "connected", "match.start", "match.feedback", "disconnected"]);
  });

  it("holds again once its listener leaves, and hears nothing after it is disposed", async () => {
    const { socket, hold, heard, listener } = heldStreams();
    const detach = hold.attach(listener);
    detach();
    // The hold stays subscribed after the detach, so this event goes back into its held list.
    socket.events.publish({ e: "friend.online", d: {} });
    await settle();
    expect(heard).toEqual([]);
    hold.attach(listener);
    expect(heard).toEqual(["friend.online"]);
    hold.dispose();
    socket.events.publish({ e: "friend.offline", d: {} });
    await settle();
    expect(heard).toEqual(["friend.online"]);
  });
});

describe("a match the server replays on connecting, before the match engine is built", () => {
  let server: TestServer | undefined;
  let container: ProviderContainer | undefined;

  afterEach(async () => {
    container?.dispose();
    await server?.close();
  });

  it("reaches the engine once it is built, which asks for no replay of its own", async () => {
    server = await TestServer.start();
    AppConfig.resetForTests(server.base);
    // The clock is never advanced here, so the service's own 25 s ping stays silent and the ping
    // sent by hand below is the first.
    const clock = new FakeClock(Date.UTC(2030, 0, 1, 12));
    const service = new SocketService({ createWebSocket: (url) => new WsClient(url), clock });
    container = new ProviderContainer({
      overrides: [
        overrideWith(socketServiceProvider, (ref) => {
          ref.onDispose(() => void service.dispose());
          return service;
        }),
        overrideWithValue(clockProvider, clock),
      ],
    });
    // as the sign-in does, before it connects
    container.read(socketHoldProvider);
    await service.connect("tok");
    const peer = await server.peer(1);
    // a listener after the hold hears the frame after it: once it has, the hold has it too
    const arrived = new Promise((resolve) => service.events.subscribe(resolve));
    peer.push("match.start", matchStart({ matchId: "m7" }));
    await arrived;

    const controller = container.read(gameControllerProvider);
    // Nothing is awaited after the read, so the held match must have been handed over while the
    // controller was being built.
    expect(controller.state.phase).toBe(GamePhase.guessing);
    expect(controller.state.match?.matchId).toBe("m7");
    // the ping goes after anything the engine sent on being built
    service.send("ping", {});
    const sent: string[] = [];
    // Each name is pushed after it is read, so the loop stops with "ping" itself as the last entry
    // of `sent`.
    for (let e = ""; e !== "ping"; sent.push(e)) e = (await peer.nextEvent()).e;
    expect(sent).not.toContain("match.rejoin");
  });
});
