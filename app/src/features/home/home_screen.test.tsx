/*
 * Renders the battle tab against a test server and checks what the player sees and what gets sent.
 * Profile tests set the /api/me route before rendering, then compare the headline numbers with the
 * answer or with the defaults that stand in until one arrives. Connection tests push socket
 * statuses through the rendered app and read the dot and its live region. Control tests press
 * buttons and look at the route stack, the sent socket messages and the match phase.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SocketStatus } from "../../core/net/socket_service";
import { queryClientProvider } from "../../core/query_client";
import { outsideFirstFont } from "../../testing/first_font";
import { type MeOverrides, meInfo } from "../../testing/fixtures";
import { renderSignedIn, routeNames, SESSION_TOKEN } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { GamePhase, selectedRangeProvider } from "../game/game_controller";
import { _levelProgress, BattleTab } from "./home_screen";

let server: TestServer;

// Started anew before each test, because tests set routes on the server and count the requests it
// received.
beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(() => server.close());

const me = (o: MeOverrides = {}) =>
  meInfo({ displayName: "Ada", xp: 250, rank: 5, streak: 4, wins: 1, played: 2, ...o });

/**
 * Relies on the markup order: the value is the element directly before its caption.
 */
const chip = (caption: string) => screen.getByText(caption).previousElementSibling?.textContent;
const levelBar = () => screen.getByRole("meter", { name: "Level progress" });
/**
 * The pattern matches Connecting, Connected and Disconnected alike, so one lookup finds the dot
 * whatever its status.
 */
const dot = () => screen.getByRole("img", { name: /connect/i });

/**
 * Looks at the screen as it is, without waiting; a test that needs a request to have failed first
 * must wait for that itself.
 */
function expectNoProfile() {
  expect(chip("TROPHIES")).toBe("1000");
  expect(chip("RANK")).toBe("#—");
  expect(chip("STREAK")).toBe("0");
  expect(screen.getByTestId("player-name")).toHaveTextContent("Connecting…");
  expect(screen.getByText("LV 1")).toBeInTheDocument();
  expect(levelBar()).toHaveAttribute("aria-valuenow", "0");
}

describe("_levelProgress", () => {
  // The rows fit levels that widen by 100 XP, starting at 0, 100, 300 and 600: 250 XP is 150 into
  // a level of 200, hence 0.75, and reaching a threshold empties the bar again.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 0],
    [250, 0.75],
    [300, 0],
    [450, 0.5],
    [600, 0],
  ])("fills the bar for %i XP to %d", (xp, fill) => {
    expect(_levelProgress(xp)).toBeCloseTo(fill);
  });
});

describe("the battle tab's headline numbers", () => {
  it("show the profile once it arrives", async () => {
    server.routes["/api/me"] = { json: me() };
    renderSignedIn(<BattleTab />, { server });
    // The name arrives with the profile, so once it shows, the other values can be read without
    // further waiting.
    await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent("Ada"));
    expect(chip("TROPHIES")).toBe("1234");
    expect(chip("RANK")).toBe("#5");
    expect(chip("STREAK")).toBe("4");
    expect(screen.getByText("LV 3")).toBeInTheDocument();
    expect(levelBar()).toHaveAttribute("aria-valuenow", "0.75");
    expect(screen.getByText("Kestrivo · Multiplayer")).toBeInTheDocument();
  });

  it.each([
    ["while the profile loads", undefined],
    ["with the profile, whatever marks the name holds", "a_b.c-9"],
  ])("are drawn with the first screen's font file alone %s", async (_, name) => {
    // Without a name the answer is held back for a minute, which keeps the tab in its loading
    // state while the font check runs.
    server.routes["/api/me"] = name ? { json: me({ displayName: name }) } : { json: me(), delayMs: 60_000 };
    renderSignedIn(<BattleTab />, { server });
    if (name) await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent(name));
    expect(outsideFirstFont()).toEqual([]);
  });

  it("show the defaults while the profile is still loading", () => {
    server.routes["/api/me"] = { json: me(), delayMs: 60_000 };
    renderSignedIn(<BattleTab />, { server });
    expectNoProfile();
  });

  it("show the defaults when the profile fails, with no spinner or error", async () => {
    server.routes["/api/me"] = { status: 500 };
    const app = renderSignedIn(<BattleTab />, { server });
    const queries = app.container.read(queryClientProvider);
    // The defaults also show during loading, so the test waits until the query has really failed;
    // otherwise it would pass without reaching the error state.
    await waitFor(() => expect(queries.getQueryState(["profile", SESSION_TOKEN])?.status).toBe("error"));
    expectNoProfile();
    // The level bar has the role meter, so this query does not match it and would find only a
    // spinner.
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.queryByText(/failed/)).not.toBeInTheDocument();
  });

  it("show the defaults without a session", () => {
    renderSignedIn(<BattleTab />, { server, signedIn: false });
    expectNoProfile();
    // The profile is asked for with the session's token, so without a session no request may go
    // out.
    expect(server.apiRequests).toEqual([]);
  });

  // The two rows take the two branches of seedFirstProfile: a profile already answered is written
  // into the cache, while one on its way becomes the promise the query waits for.
  it.each([
    ["answered before the query library arrives", 0],
    ["still on its way when the query library arrives", 60_000],
  ])("are asked for once: the query cache starts from the first frame's ask, %s", async (_, delayMs) => {
    server.routes["/api/me"] = { json: me(), delayMs };
    const app = renderSignedIn(<BattleTab />, { server });
    const queries = app.container.read(queryClientProvider);
    const profile = () => queries.getQueryState(["profile", SESSION_TOKEN]);
    // the library comes in a task after the first frame; the profile query then exists at once
    if (delayMs === 0) {
      await waitFor(() => expect(profile()?.data).toMatchObject({ rank: 5 }));
      expect(screen.getByTestId("player-name")).toHaveTextContent("Ada");
    } else {
      // The query is fetching here only in the sense that it awaits the first ask's promise; the
      // count below shows that no second request was made.
      await waitFor(() => expect(profile()?.fetchStatus).toBe("fetching"));
      expectNoProfile();
    }
    expect(server.calls().filter((call) => call === "GET /api/me")).toHaveLength(1);
  });

  it.each([
    [0, "#—"],
    [-3, "#—"],
    [1, "#1"],
  ])("show rank %i as %s", async (rank, text) => {
    server.routes["/api/me"] = { json: me({ rank }) };
    renderSignedIn(<BattleTab />, { server });
    // Waiting for the name matters for ranks 0 and -3: their dash is also the loading default, so
    // an earlier look would prove nothing.
    await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent("Ada"));
    expect(chip("RANK")).toBe(text);
  });
});

describe("the connection dot", () => {
  it("is red before the socket has reported any status", () => {
    renderSignedIn(<BattleTab />, { server });
    expect(dot()).toHaveAccessibleName("Disconnected");
    expect(dot().style.background).toBe("var(--c-danger)");
  });

  it.each<[SocketStatus, string, string]>([
    ["connecting", "Connecting", "var(--c-amber)"],
    ["connected", "Connected", "var(--c-success)"],
    ["disconnected", "Disconnected", "var(--c-danger)"],
  ])("follows the status %s", async (status, label, color) => {
    const app = renderSignedIn(<BattleTab />, { server });
    await app.socketStatus(status);
    expect(dot()).toHaveAccessibleName(label);
    expect(dot().style.background).toBe(color);
  });
  it("tells each change of the connection in its polite live region, and nothing before the first", async () => {
    const app = renderSignedIn(<BattleTab />, { server });
    const region = screen.getByTestId("connection-said");
    expect(region).toHaveAttribute("aria-live", "polite");
    const said = () => region.textContent;
    // The dot already reads Disconnected at this point, but the region stays empty so that the
    // starting state is not announced as a change.
    expect(said()).toBe("");
    await app.socketStatus("connecting");
    expect(said()).toBe("Connecting");
    await app.socketStatus("connected");
    expect(said()).toBe("Connected");
    await app.socketStatus("disconnected");
    expect(said()).toBe("Disconnected");
  });
});

describe("the battle tab's controls", () => {
  it("BATTLE plays the battle sound, joins the queue with the chosen range and opens matchmaking", async () => {
    const app = renderSignedIn(<BattleTab />, { server });
    await app.user.click(screen.getByRole("button", { name: "1–10K" }));
    await app.user.click(screen.getByRole("button", { name: "BATTLE" }));
    // the socket was never connected: the join is dropped, but the search still begins
    expect(app.sent()).toEqual([["queue.join", { mode: "casual", range: 10000 }]]);
    expect(app.controller().state.phase).toBe(GamePhase.searching);
    expect(routeNames(app.navigator)).toEqual(["BattleTab", "MatchmakingScreen"]);
    // Two taps are expected, one for the range button and one for BATTLE, which adds its own
    // sound. The wait allows for sounds that start after the click has been handled.
    await waitFor(() => expect(app.audio.starts).toEqual({ sfx_tap: 2, sfx_battle: 1 }));
  });

  it.each([
    ["Settings", "SettingsSheet"],
    ["Game modes", "ModeSheet"],
    ["SOLO", "_SoloRangeSheet"],
    ["CUSTOM", "CustomScreen"],
    ["DAILY", "DailyScreen"],
  ])("%s opens %s without touching the match", async (control, route) => {
    const app = renderSignedIn(<BattleTab />, { server });
    // The state is a bare number, so `true` replaces it whole instead of merging.
    app.container.read(selectedRangeProvider).setState(1000, true);
    await app.user.click(screen.getByRole("button", { name: control }));
    // what these open comes with the chunk of the parts the first screen does not draw
    await waitFor(() => expect(routeNames(app.navigator)).toEqual(["BattleTab", route]));
    // Checked after the route has opened, when the press has taken its full effect, so a queue
    // join caused by it would show up here.
    expect(app.sent()).toEqual([]);
    expect(app.controller().state.phase).toBe(GamePhase.idle);
  });
});
