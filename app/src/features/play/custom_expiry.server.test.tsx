import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TIMINGS } from "../../../../server/src/game/timings";
import { gameSockets } from "../../../../server/src/ws/game_sockets";
import { ManualClock } from "../../../../server/test/support/manual_clock";
import { type OwnServer, startOwnServer } from "../../testing/own_server";
import { HomeStandIn, renderSignedIn } from "../../testing/render";
import { CustomScreen } from "./custom_screen";

/** Our own server in this process, its game on a clock the test moves. */
let own: OwnServer;
const serverClock = new ManualClock(Date.now());
/** Each answer crosses a real socket: on a loaded machine that may take more than a second. */
const WAIT = { timeout: 10_000 };

beforeAll(async () => {
  own = await startOwnServer("custom-expiry", { attachSockets: gameSockets({ clock: serverClock }) });
});

afterAll(() => own.close());

async function guestToken(deviceId: string): Promise<string> {
  const answer = await fetch(`${own.url}/api/auth/guest`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  return ((await answer.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
}

describe("a code that runs out unused", () => {
  it("says so on the page that showed it, and CREATE A MATCH makes a fresh one", async () => {
    const token = await guestToken("custom-expiry-creator");
    const kit = renderSignedIn(<CustomScreen />, {
      base: <HomeStandIn />,
      server: { base: own.url },
      liveSocket: true,
      token,
    });
    await screen.findByRole("button", { name: /CREATE A MATCH/ }, WAIT);
    await waitFor(() => expect(kit.socket.status).toBe("connected"), WAIT);
    await kit.user.click(screen.getByRole("button", { name: /CREATE A MATCH/ }));
    const first = await screen.findByRole("button", { name: /^Copy code / }, WAIT);
    const code = first.getAttribute("aria-label");

    serverClock.advance(DEFAULT_TIMINGS.customOpenMs);
    expect(await screen.findByText("That code has expired.", {}, WAIT)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Copy code / })).not.toBeInTheDocument();

    await kit.user.click(screen.getByRole("button", { name: /CREATE A MATCH/ }));
    const second = await screen.findByRole("button", { name: /^Copy code / }, WAIT);
    expect(second.getAttribute("aria-label")).not.toBe(code);
    expect(screen.queryByText("That code has expired.")).not.toBeInTheDocument();
    // a real server, a sign-in and two codes: more than the usual five seconds on a loaded machine
  }, 40_000);
});
