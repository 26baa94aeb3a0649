/*
 * Exercises the waiting page from opening to its two ends, a match found or the search given up.
 * Each test renders the page above a bottom page, puts the controller into a search, then feeds it
 * server events, clock steps or user actions. Results are read from the drawn text, the names of
 * the sent messages and the routes left on the stack. Tests concerned with queue counts also start
 * an HTTP test server and change its replies between polls.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { matchStart } from "../../testing/fixtures";
import { HomeStandIn, renderSignedIn, routeNames, type SignedInOptions } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { GamePhase } from "../game/game_controller";
import { HomeShell } from "../home/home_shell";
import { MatchmakingScreen } from "./matchmaking_screen";

/** The page as BATTLE opens it: the queue joined first, then the page pushed. */
function searching(options: SignedInOptions = {}) {
  const kit = renderSignedIn(<MatchmakingScreen />, { base: <HomeStandIn />, ...options });
  act(() => kit.controller().joinQueue(1000));
  return kit;
}

/**
 * getByText throws unless exactly one element matches, so each reading also checks that a single
 * seconds counter is drawn.
 */
const elapsed = () => screen.getByText(/^\d+s$/).textContent;

describe("the queue line", () => {
  // Positions 0 and 1 share the wording because the page shows a number only above 1; 2 is the
  // first value past that boundary.
  it.each([
    [0, "Matching you with a rival…"],
    [1, "Matching you with a rival…"],
    [2, "Position #2 in queue"],
    [14, "Position #14 in queue"],
  ])("reads, for position %i, %s", (position, text) => {
    const kit = searching();
    kit.serverSays("queue.waiting", { position });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "FINDING OPPONENT" })).toBeInTheDocument();
    expect(screen.getByText("Searching players…")).toBeInTheDocument();
  });
});

describe("the elapsed time", () => {
  it("reads 0s on opening and counts once per second, whatever the queue says", () => {
    const kit = searching();
    expect(elapsed()).toBe("0s");
    // Stepping 999 ms and then 1 ms pins the tick to the full second.
    kit.advance(999);
    expect(elapsed()).toBe("0s");
    kit.advance(1);
    expect(elapsed()).toBe("1s");
    // A queue update must not restart the count: 1 s before it and 2 s after it make 3.
    kit.serverSays("queue.waiting", { position: 3 });
    kit.advance(2000);
    expect(elapsed()).toBe("3s");
  });

  it("stops ticking once the page has closed", async () => {
    const server = await TestServer.start();
    try {
      server.routes["/api/queue/stats"] = { json: { ranges: {} } };
      const kit = searching({ server });
      kit.advance(2000);
      // Lets outstanding work finish first, so that the timer count below is stable.
      await kit.settled();
      // the elapsed seconds and the refresh of the queue counts
      expect(kit.clock.pendingTimers).toBe(2);
      act(() => kit.navigator.maybePop());
      // Closing must clear both timers; one left behind would go on running for a page that is
      // gone.
      expect(kit.clock.pendingTimers).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe("the players searching in the same range", () => {
  // A new server for each test keeps the request count from carrying over.
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());
  // The key matches the range that searching() joins with, which is how the page finds its count.
  const waiting = (count: number) => ({ json: { ranges: { "1000": { waiting: count, playing: 0 } } } });
  const asked = () => server.calls().filter((call) => call === "GET /api/queue/stats").length;

  it("are counted from the queue stats, asked again every 10 s", async () => {
    server.routes["/api/queue/stats"] = waiting(3);
    const kit = searching({ server });
    expect(await screen.findByText("3 searching in this range")).toBeInTheDocument();
    // The reply is swapped before the clock moves, so the next poll is the one that picks it up.
    server.routes["/api/queue/stats"] = waiting(1);
    kit.advance(10_000);
    expect(await screen.findByText("1 searching in this range")).toBeInTheDocument();
    server.routes["/api/queue/stats"] = waiting(0);
    kit.advance(10_000);
    // A count of zero brings back the general line instead of "0 searching".
    expect(await screen.findByText("Searching players…")).toBeInTheDocument();
    // One request on opening, then one at 10 s and one at 20 s.
    expect(asked()).toBe(3);
  });

  it("are not asked for while waiting for a rematch answer", async () => {
    server.routes["/api/queue/stats"] = waiting(3);
    // Rendered without searching(), which would join the queue and so set a range; the page asks
    // for counts only while a range is set.
    const kit = renderSignedIn(<MatchmakingScreen />, { base: <HomeStandIn />, server });
    act(() => kit.controller().rematch(1000));
    // Long enough for three polls at the 10 s pace, had polling been on.
    kit.advance(30_000);
    await kit.settled();
    expect(asked()).toBe(0);
    expect(screen.getByText("Searching players…")).toBeInTheDocument();
  });
});

describe("leaving the queue", () => {
  it("CANCEL sends the queue leave and the rematch cancel, and the idle state closes the page", async () => {
    const kit = searching();
    await kit.user.click(screen.getByRole("button", { name: "CANCEL" }));
    // The join comes from the setup; the other two are what the cancel sends, in this order.
    expect(kit.sentNames()).toEqual(["queue.join", "queue.leave", "match.rematch_cancel"]);
    expect(kit.controller().state.phase).toBe(GamePhase.idle);
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
  });

  it.each([
    ["friend.challenge_declined", { byName: "Ann" }],
    ["rematch.declined", { byName: "Ann" }],
  ])("closes when %s ends the search elsewhere", (event, d) => {
    const kit = searching();
    kit.serverSays(event, d);
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
    // The search was ended from outside, so closing the page must not send a leave or a cancel.
    expect(kit.sentNames()).toEqual(["queue.join"]);
  });

  it("the back action cancels the search like CANCEL and closes the page", () => {
    const kit = searching();
    // The page's back guard cancels and refuses the pop; it is the idle state that then removes
    // the page, so one back action closes just one route.
    act(() => kit.navigator.maybePop());
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
    expect(kit.sentNames()).toEqual(["queue.join", "queue.leave", "match.rematch_cancel"]);
    expect(kit.controller().state.phase).toBe(GamePhase.idle);
  });
});

describe("a match found", () => {
  it.each(["setting", "guessing"])(
    "in the %s phase puts exactly one game screen, the one built while the search waited, above the home shell",
    (phase) => {
      const kit = searching({ base: <HomeShell /> });
      // Taken before any match event, so the identity check below proves that the waiting screen
      // itself is shown and not a second one built later.
      const built = kit.navigator.getSnapshot().prepared;
      kit.serverSays("queue.waiting", { position: 2 });
      kit.serverSays("match.start", matchStart({ phase }));
      expect(routeNames(kit.navigator)).toEqual(["HomeShell", "GameScreen"]);
      expect(kit.navigator.top).toBe(built);
      // Later events of the same match update the state again while it is live, and must not push
      // another game screen.
      kit.serverSays("match.begin", { deadline: "2030-01-01T12:10:00Z" });
      kit.serverSays("match.turn", { turn: "you", deadline: "2030-01-01T12:00:30Z" });
      expect(routeNames(kit.navigator)).toEqual(["HomeShell", "GameScreen"]);
    },
  );

  it("is not opened by a page the back action has already closed", () => {
    const kit = searching();
    act(() => kit.navigator.maybePop());
    // The match arrives after the page has gone, so nothing may be opened above the home page.
    kit.serverSays("match.start", matchStart({ phase: "setting" }));
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
  });
});
