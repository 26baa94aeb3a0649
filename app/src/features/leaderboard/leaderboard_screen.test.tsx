/*
 * Renders the leaderboard page against a TestServer and checks both what it requests and what it
 * shows. Each test gets a fresh server with three filled boards, and may edit its routes before
 * rendering or between requests to decide the next answer. renderSignedIn mounts the page into
 * kit, and boardCalls then reads back the requests the server recorded. The ELO board asks as soon
 * as the page mounts, so a route meant for its first answer has to be set before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PULL_THRESHOLD_PX } from "../../core/ui/pull_to_refresh";
import { renderSignedIn, type SignedInScreen } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { LeaderboardScreen } from "./leaderboard_screen";

/**
 * These strings serve both as route keys and in the expected calls, so the query string of the ELO
 * request is checked too.
 */
const ELO = "/api/leaderboard/elo?limit=100";
const DAILY = "/api/leaderboard/daily";
const WEEKLY = "/api/leaderboard/weekly";

/**
 * An undefined rank leaves the key out of the JSON altogether, which is how the tests make a
 * player without a rank.
 */
const entry = (rank: number | undefined, displayName: string, elo = 1200, level = 3) => ({
  ...(rank === undefined ? {} : { rank }),
  displayName,
  elo,
  level,
});
const board = (...entries: ReturnType<typeof entry>[]) => ({ json: { entries } });

let server: TestServer;
let kit: SignedInScreen;

beforeEach(async () => {
  server = await TestServer.start({
    [ELO]: board(entry(1, "Ada", 1500), entry(2, "Bo", 1400)),
    [DAILY]: board(entry(1, "Cy")),
    [WEEKLY]: board(entry(1, "Di")),
  });
});

afterEach(() => server.close());

/**
 * Keeps other requests of the signed-in page out of the exact call lists compared below.
 */
const boardCalls = () => server.calls().filter((call) => call.includes("/leaderboard/"));
/** A tab's panel, shown or not. */
const panel = (label: string) =>
  document.getElementById(
    screen.getByRole("tab", { name: label }).getAttribute("aria-controls") ?? "",
  ) as HTMLElement;

/**
 * Drags down from y = 100 in steps of 10 px to three times the pull threshold, then lets go. The
 * events go to the list's parent, and all carry pointer id 1 so that they read as one gesture.
 */
function pull(list: HTMLElement) {
  const scroller = list.parentElement as HTMLElement;
  const at = (clientY: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientY });
  fireEvent.pointerDown(scroller, at(100));
  for (let y = 110; y <= 100 + PULL_THRESHOLD_PX * 3; y += 10) fireEvent.pointerMove(scroller, at(y));
  fireEvent.pointerUp(scroller, at(100 + PULL_THRESHOLD_PX * 3));
}

describe("the tabs", () => {
  it("start at ELO and request a board only once its tab is opened", async () => {
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    expect(screen.getByRole("heading", { name: "LEADERBOARDS" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "ELO" })).toHaveAttribute("aria-selected", "true");
    await within(panel("ELO")).findByText("Ada");
    expect(boardCalls()).toEqual([`GET ${ELO}`]);

    await kit.user.click(screen.getByRole("tab", { name: "WEEKLY" }));
    expect(screen.getByRole("tab", { name: "WEEKLY" })).toHaveAttribute("aria-selected", "true");
    await within(panel("WEEKLY")).findByText("Di");
    // WEEKLY was reached by a tap, so DAILY, which lies between the two, must not have been
    // requested on the way.
    expect(boardCalls()).toEqual([`GET ${ELO}`, `GET ${WEEKLY}`]);

    await kit.user.click(screen.getByRole("tab", { name: "ELO" }));
    expect(within(panel("ELO")).getByText("Ada")).toBeInTheDocument();
    // Going back to ELO adds no call: the board stays built and its rows are still there at once,
    // hence getByText without waiting.
    expect(boardCalls()).toEqual([`GET ${ELO}`, `GET ${WEEKLY}`]);
  });

  it("keep the boards not shown out of reach of focus and taps", async () => {
    // An empty board offers a Refresh button, so the panel hidden later holds a control that focus
    // could otherwise reach.
    server.routes[WEEKLY] = { json: { entries: [] } };
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await kit.user.click(screen.getByRole("tab", { name: "WEEKLY" }));
    await within(panel("WEEKLY")).findByRole("button", { name: "Refresh" });
    await kit.user.click(screen.getByRole("tab", { name: "ELO" }));
    expect(panel("WEEKLY")).toHaveAttribute("inert");
    expect(panel("ELO")).not.toHaveAttribute("inert");
  });

  it("fail one board on a refused answer and leave the other two", async () => {
    server.routes[DAILY] = { status: 500 };
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await kit.user.click(screen.getByRole("tab", { name: "DAILY" }));
    await within(panel("DAILY")).findByText("Could not load rankings");
    await kit.user.click(screen.getByRole("tab", { name: "WEEKLY" }));
    await within(panel("WEEKLY")).findByText("Di");
    // Text queries also find text in panels that are not selected, so ELO can be checked while
    // WEEKLY is open.
    expect(within(panel("ELO")).getByText("Ada")).toBeInTheDocument();
    expect(screen.queryAllByText("Could not load rankings")).toHaveLength(1);
  });
});

describe("a board", () => {
  it.each([
    ["ELO", ELO, "No ranked players yet.\nWin a battle to appear here!"],
    ["DAILY", DAILY, "No daily results yet.\nPlay today's challenge!"],
    ["WEEKLY", WEEKLY, "No wins this week yet.\nWin a battle this week!"],
  ])("%s shows a spinner while loading, then its two-line empty text", async (label, path, empty) => {
    // The 80 ms delay holds the request pending long enough for the spinner to be seen after the
    // click.
    server.routes[path] = { json: { entries: [] }, delayMs: 80 };
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await kit.user.click(screen.getByRole("tab", { name: label }));
    expect(within(panel(label)).getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    // The default normalizer turns the line break into a space, and the two-line text would then
    // not match. Passing the text through unchanged keeps the break in the comparison.
    const text = await within(panel(label)).findByText(empty, { normalizer: (t) => t });
    expect(text).toHaveClass("lb-board__note");
    expect(within(panel(label)).queryByRole("list", { hidden: true })).not.toBeInTheDocument();
  });

  it("says on the daily board who it counts, and only there", async () => {
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    const rule = "You count here from your second day, or after one other match.";
    await kit.user.click(screen.getByRole("tab", { name: "DAILY" }));
    expect(within(panel("DAILY")).getByText(rule)).toBeInTheDocument();
    // The rule is drawn outside the built check, so it would show even in a panel whose board was
    // never opened. Searching the whole document therefore covers all three panels.
    expect(screen.getAllByText(rule, { exact: false })).toHaveLength(1);
  });

  it.each([
    ["empty", { json: { entries: [] } }],
    ["failed", { status: 500 }],
  ])("when %s, offers a refresh that asks again and shows the rows that arrive", async (_, reply) => {
    server.routes[ELO] = reply;
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    const refresh = await screen.findByRole("button", { name: "Refresh" });
    // Swapped after the first answer has arrived and before the click, so Eve can only come from
    // the second request.
    server.routes[ELO] = board(entry(1, "Eve"));
    await kit.user.click(refresh);
    await screen.findByText("Eve");
    expect(boardCalls()).toEqual([`GET ${ELO}`, `GET ${ELO}`]);
    // a board with rows is pulled to refresh, and has a Refresh button at its top for those who cannot pull
    const rows = screen.getByRole("region", { name: "ELO board" });
    await kit.user.click(within(rows).getByRole("button", { name: "Refresh" }));
    // The click may return before the server has recorded the request, so the third call is waited
    // for.
    await waitFor(() => expect(boardCalls()).toHaveLength(3));
  });

  it.each([
    ["a refused answer", { status: 503 }],
    ["a malformed answer", { json: { entries: "nope" } }],
  ])("shows only the fixed failure text for %s", async (_, reply) => {
    server.routes[ELO] = reply;
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await screen.findByText("Could not load rankings");
    // Neither the status code nor the name of the malformed field may leak into the page.
    expect(screen.queryByText(/503|entries/)).not.toBeInTheDocument();
  });
});

describe("the rows", () => {
  it("mark the first three ranks with medal trophies and heavier borders", async () => {
    server.routes[ELO] = board(
      entry(1, "Gold", 1900, 9),
      entry(2, "Silver", 1800),
      entry(3, "Bronze", 1700),
      entry(4, "Fourth", 1600),
      entry(undefined, "Unranked", 1000),
    );
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await screen.findByText("Gold");
    const rows = screen.getAllByTestId("leaderboard-row");
    // The text runs rank, level, name, Elo, but a rank below 4 is drawn as a trophy and adds no
    // text. Gold reads 9 + Gold + 1900, while Fourth reads 4 + 3 + Fourth + 1600. The unranked
    // player also lacks a rank text, so a missing rank must reach the row as a number below 4.
    expect(rows.map((row) => row.textContent)).toEqual([
      "9Gold1900",
      "3Silver1800",
      "3Bronze1700",
      "43Fourth1600",
      "3Unranked1000",
    ]);
    // Borders are read as computed rgb values and trophies as the stroke attribute, so one colour
    // appears in two notations: #262652 is rgb(38, 38, 82). Rank 4 has no trophy, and the unranked
    // row has one in the neutral colour.
    const expected = [
      { border: "rgb(255, 193, 7)", trophy: "#ffc107" },
      { border: "rgb(176, 196, 222)", trophy: "#b0c4de" },
      { border: "rgb(205, 127, 50)", trophy: "#cd7f32" },
      { border: "rgb(38, 38, 82)", trophy: null },
      { border: "rgb(38, 38, 82)", trophy: "#262652" },
    ];
    expect(
      rows.map((row) => ({
        border: getComputedStyle(row).borderColor,
        trophy: within(row).queryByTestId("rank-trophy")?.getAttribute("stroke") ?? null,
      })),
    ).toEqual(expected);
    // The medal class follows rank < 4 and not the colour, which is why the unranked row carries
    // it too.
    expect(rows.map((row) => row.classList.contains("lb-row--medal"))).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
    expect(rows[3]?.querySelector(".lb-row__rank")).toHaveTextContent(/^4$/);
    expect(screen.queryByText(/#/)).not.toBeInTheDocument();
  });
});

describe("pull-to-refresh", () => {
  it("requests only its own board again and keeps the rows until the new list arrives", async () => {
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await kit.user.click(screen.getByRole("tab", { name: "DAILY" }));
    await within(panel("DAILY")).findByText("Cy");
    // Role queries skip aria-hidden panels, so ELO must be selected again before its list can be
    // found and pulled.
    await kit.user.click(screen.getByRole("tab", { name: "ELO" }));
    server.routes[ELO] = { ...board(entry(1, "Eve")), delayMs: 80 };

    await act(async () => pull(screen.getByRole("list", { name: "ELO ranking" })));
    // The board's onRefresh returns nothing, not the promise of the request, so the pull has
    // nothing to wait on while the 80 ms answer is under way.
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).not.toBeInTheDocument();
    expect(within(panel("ELO")).getByText("Ada")).toBeInTheDocument();
    await within(panel("ELO")).findByText("Eve");
    // The second ELO call comes from the pull; DAILY is built and cached but is not asked again.
    expect(boardCalls()).toEqual([`GET ${ELO}`, `GET ${DAILY}`, `GET ${ELO}`]);
    expect(within(panel("DAILY")).getByText("Cy")).toBeInTheDocument();
  });

  it("shows the failure text when the new request fails after rows were shown", async () => {
    kit = renderSignedIn(<LeaderboardScreen />, { server, signedIn: false });
    await screen.findByText("Ada");
    server.routes[ELO] = { status: 500 };
    await act(async () => pull(screen.getByRole("list", { name: "ELO ranking" })));
    await screen.findByText("Could not load rankings");
    // A failed refetch sets the query's status to error even though the old rows are still cached.
    // The board tests the status before the data, so the failure text replaces Ada.
    expect(screen.queryByText("Ada")).not.toBeInTheDocument();
  });
});
