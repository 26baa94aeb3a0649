/*
 * Checks the daily screen against a local HTTP server for its status and a test kit for the game's
 * messages. The server answers with the shared status variable, which a test sets before it
 * renders; the kit lists what the screen sent and plays the server's side of the match. The screen
 * appears in two positions. dailyPage puts it above a base route, where it is a page of its own,
 * while renderSignedIn without a base makes it the first route, where it behaves as a tab.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../core/env";
import { matchStart } from "../../testing/fixtures";
import {
  HomeStandIn,
  renderSignedIn,
  routeNames,
  SESSION_TOKEN,
  type SignedInOptions,
} from "../../testing/render";
import { type Reply, TestServer } from "../../testing/test_server";
import { GamePhase } from "../game/game_controller";
import { HomeShell } from "../home/home_shell";
import { DailyScreen } from "./daily_screen";

let server: TestServer;
let status: Reply;

beforeAll(async () => {
  server = await TestServer.start();
  // Reads status at the time of each request, so assigning the variable is enough to change the
  // reply. A request without the session's token gets a 404, so seeing "3 day streak" also shows
  // that the header was sent.
  server.route = (request) =>
    request.url === "/api/daily/status" && request.headers.authorization === `Bearer ${SESSION_TOKEN}`
      ? status
      : { status: 404 };
  // Comes after the start, since the server's base address is taken from the running server.
  AppConfig.resetForTests(server.base);
});

afterAll(() => server.close());

beforeEach(() => {
  // Undoes what the previous test assigned, so a reply does not carry over.
  status = { json: { playedToday: false, streak: 3 } };
});

const playToday = () => screen.queryByRole("button", { name: "PLAY TODAY" });

/** The daily challenge as a page of its own, once its status has arrived. */
async function dailyPage(options: SignedInOptions = {}) {
  // The options are spread last, so a caller's own base takes the place of HomeStandIn.
  const kit = renderSignedIn(<DailyScreen />, { base: <HomeStandIn />, ...options });
  // The streak line is drawn after a failed load as well as a good one, so this wait ends in both
  // cases.
  await screen.findAllByText(/day streak$/);
  return kit;
}

describe("what the daily screen shows", () => {
  it("offers today's challenge with the streak while it is not played", async () => {
    await dailyPage();
    expect(screen.getByRole("heading", { name: "DAILY CHALLENGE" })).toBeInTheDocument();
    expect(screen.getByText("3 day streak")).toBeInTheDocument();
    expect(screen.getByText("One number. One shot.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "A single secret number from 1–1000, the same for every player worldwide. You get one attempt — make it count.",
      ),
    ).toBeInTheDocument();
    expect(playToday()).toBeInTheDocument();
  });

  it("says come back tomorrow once today's number is played", async () => {
    // Has to be set before the render, which is what sends the request.
    status = { json: { playedToday: true, streak: 8 } };
    await dailyPage();
    expect(screen.getByText("Today's number is conquered!")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Come back tomorrow to keep your streak alive. Everyone in the world plays the same number today.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("COME BACK TOMORROW")).toBeInTheDocument();
    expect(playToday()).toBeNull();
  });

  it.each([
    [0, "0 day streak"],
    [1, "1 day streak"],
    [2, "2 day streak"],
  ])("reads a streak of %i as %s", async (streak, text) => {
    // The wording has no plural: 0, 1 and 2 all read "day".
    status = { json: { playedToday: false, streak } };
    await dailyPage();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("shows only a progress indicator under the top bar while the status loads", async () => {
    // Far longer than the test runs, so the reply cannot arrive before the checks.
    status = { json: { playedToday: true, streak: 8 }, delayMs: 60_000 };
    // Rendered directly, because dailyPage would wait for a streak line that does not come.
    renderSignedIn(<DailyScreen />, { base: <HomeStandIn /> });
    // the request has reached the server and is held there, so the screen is still loading
    await waitFor(() => expect(server.calls()).toContain("GET /api/daily/status"));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "DAILY CHALLENGE" })).toBeInTheDocument();
    expect(screen.queryByText(/day streak$/)).toBeNull();
    expect(playToday()).toBeNull();
  });

  it("still offers the challenge, with no streak, when the status cannot be read", async () => {
    // Labelled as JSON but impossible to parse, so the query ends in an error and the screen falls
    // back to not played and a streak of 0.
    status = { body: "not json", contentType: "application/json" };
    await dailyPage();
    expect(screen.getByText("0 day streak")).toBeInTheDocument();
    expect(playToday()).toBeInTheDocument();
  });

  it("has a back arrow as a page of its own and none inside the home shell's page", async () => {
    const kit = await dailyPage();
    await kit.user.click(screen.getByRole("button", { name: "Back" }));
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
    // Both renders share one document; without this the queries below would also search the first.
    kit.unmount();

    // With no base the screen is the first route, so it counts as a tab and draws no Back button.
    renderSignedIn(<DailyScreen />);
    await screen.findAllByText(/day streak$/);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});

describe("playing today's challenge", () => {
  it("PLAY TODAY starts the daily at every press, without a progress indicator", async () => {
    const kit = await dailyPage();
    await kit.user.click(playToday() as HTMLElement);
    expect(kit.sent()).toEqual([["daily.start", {}]]);
    expect(kit.controller().state.phase).toBe(GamePhase.loading);
    // The screen's spinner depends on the status query alone, not on the game's loading phase.
    expect(screen.queryByRole("progressbar")).toBeNull();

    // a daily left half-way is already played, though the status may not say so yet
    kit.serverSays("error", { code: "ALREADY_PLAYED_DAILY" });
    expect(screen.getByRole("status")).toHaveTextContent("You've already played today's daily.");
    // The refusal makes the screen read the status again, and the reply still says not played, so
    // the button remains and a second press sends a second start.
    await kit.user.click(playToday() as HTMLElement);
    expect(kit.sentNames()).toEqual(["daily.start", "daily.start"]);
  });

  it.each(["guessing", "setting"])(
    "hands over to exactly one game screen above the home shell when the daily starts (%s)",
    async (phase) => {
      // The real shell listens for matches too, but opens a game only while it is on top, so page
      // and shell must not both act here.
      const kit = await dailyPage({ base: <HomeShell /> });
      await kit.user.click(playToday() as HTMLElement);
      kit.serverSays("match.start", matchStart({ mode: "daily", phase, range: { min: 1, max: 1000 } }));
      // A second change during the live match. The daily page has already given up its place, so
      // it must not open another game screen.
      kit.serverSays("match.feedback", { value: 500, result: "lower" });
      expect(routeNames(kit.navigator)).toEqual(["HomeShell", "GameScreen"]);
    },
  );

  it.each(["solo", "pvp", "custom"])("stays put when a %s match starts", async (mode) => {
    const kit = await dailyPage();
    // The page's listener passes over any match whose mode is not "daily".
    kit.serverSays("match.start", matchStart({ mode }));
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn", "DailyScreen"]);
  });

  it("inside the home shell's page leaves the game screen to the shell", async () => {
    const kit = renderSignedIn(<DailyScreen />);
    await screen.findAllByText(/day streak$/);
    await kit.user.click(playToday() as HTMLElement);
    // As the first route the screen does not listen for the start, and no shell is present to open
    // the game, so the stack stays as it was.
    kit.serverSays("match.start", matchStart({ mode: "daily" }));
    expect(routeNames(kit.navigator)).toEqual(["DailyScreen"]);
  });
});
