/*
 * Runs the game screen against a real socket server to see how it behaves when the connection goes
 * away. A dropped connection shows the reconnecting bar, blocks the pad and ends in a rejoin
 * request on the next connection. A connection closed as replaced blocks the pad too, but shows no
 * bar.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { matchStart } from "../../testing/fixtures";
import { renderSignedIn, TEST_NOW } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { GameScreen } from "./game_screen";

// real loopback connections and key presses take more than the default five seconds on a loaded
// machine; no test here measures time
vi.setConfig({ testTimeout: 20_000 });

let server: TestServer;
// A new server for each test keeps the peer numbers starting at 1 and leaves no connection over
// from the test before.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

/**
 * The disabled mark may sit on the key itself or on an element around it, and closest finds
 * either.
 */
const padOff = () => screen.getByRole("button", { name: "5" }).closest("[aria-disabled='true']") !== null;
const entry = () => screen.getByRole("status", { name: "Entry" }).textContent;

describe("the game screen without a connection", () => {
  it("says it is reconnecting and takes no keys until the socket is back, then asks for the match again", async () => {
    const game = renderSignedIn(<GameScreen />, { base: <p>HOME SHELL</p>, server, liveSocket: true });
    const first = await server.peer(1);
    await game.serverSays(
      "match.start",
      matchStart({ phase: "guessing", deadline: new Date(TEST_NOW + 180_000).toISOString() }),
    );
    await game.serverSays("match.turn", { turn: "you", deadline: new Date(TEST_NOW + 60_000).toISOString() });
    expect(screen.queryByText("Reconnecting…")).toBeNull();
    // Checking that the pad works before the drop ties its later disabling to the lost connection.
    expect(padOff()).toBe(false);

    first.drop();
    expect(await screen.findByText("Reconnecting…")).toBeVisible();
    expect(padOff()).toBe(true);
    await game.user.keyboard("5");
    expect(entry()).toBe("—");

    // Moves the test's clock on so that a retry waiting on it can fall due before the second
    // connection is awaited.
    game.advance(1_000);
    const second = await server.peer(2);
    await waitFor(() => expect(screen.queryByText("Reconnecting…")).toBeNull());
    expect(padOff()).toBe(false);
    // The raw text is compared, so the order of the keys counts as well as their values.
    expect(await second.next()).toBe('{"e":"match.rejoin","d":{"matchId":"m1"}}');
    // The entry becomes "5" and not "55", which shows that the key pressed while offline was
    // dropped, not queued.
    await game.user.keyboard("5");
    expect(entry()).toBe("5");
  });

  it("leaves the word to the takeover notice when another tab took the connection", async () => {
    const game = renderSignedIn(<GameScreen />, { base: <p>HOME SHELL</p>, server, liveSocket: true });
    const first = await server.peer(1);
    await game.serverSays("match.start", matchStart({ phase: "guessing" }));
    first.socket.close(4000, "Replaced by a newer connection");
    // the pad goes off with the connection, and no bar promises a reconnection that will not come
    await waitFor(() => {
      expect(padOff()).toBe(true);
      expect(screen.queryByText("Reconnecting…")).toBeNull();
    });
  });
});
