/*
 * Runs the profile screen against a local test server, from the first load to pulling down,
 * opening achievement tiles and changing the name. A fresh server is started for each test, and a
 * test changes what the screen sees by replacing a route before the request is made. What the
 * screen did is then read from the page and from the requests the server recorded. Counting the
 * profile requests tells a reload from a screen that merely kept its data.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { data } from "../../core/async_value";
import { apiClientProvider } from "../../core/providers";
import { PULL_THRESHOLD_PX } from "../../core/ui/pull_to_refresh";
import { type MeOverrides, meInfo } from "../../testing/fixtures";
import { renderSignedIn, SESSION_TOKEN, type SignedInScreen } from "../../testing/render";
import type { Reply } from "../../testing/test_server";
import { TestServer } from "../../testing/test_server";
import { authControllerProvider } from "../auth/auth_controller";
import { ProfileScreen, winPercent } from "./profile_screen";

const me = (o: MeOverrides = {}): Reply => ({ json: meInfo(o) });

let server: TestServer;
/**
 * Set by `shown` or by the test itself; the dialog helpers further down use it, so a screen must
 * be rendered before they are called.
 */
let kit: SignedInScreen;

beforeEach(async () => {
  server = await TestServer.start({ "/api/me": me() });
});

afterEach(() => server.close());

async function shown(overrides?: MeOverrides) {
  // The answer must be in place before rendering, because the screen asks for the profile as soon
  // as it is shown.
  if (overrides) server.routes["/api/me"] = me(overrides);
  kit = renderSignedIn(<ProfileScreen />, { server });
  // Waits for the loaded name, so a test that continues from here no longer sees the spinner.
  await screen.findByRole("heading", { name: overrides?.displayName ?? "Me" });
}

const stat = (label: string) => screen.getByTestId(`stat-${label}`);
/**
 * Keeps double spaces and line breaks, which the default matching would collapse into single
 * spaces.
 */
const exactly = { normalizer: (text: string) => text };
const meCalls = () => server.calls().filter((call) => call === "GET /api/me");

describe("win percentage", () => {
  // Zero played gives 0 instead of a division by zero. The rest round to the nearest whole number
  // with halves going up: 1 of 8 is 12.5 and shows 13, while 1 of 3 is 33.3 and shows 33.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [3, 4, 75],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [5, 5, 100],
  ])("%i wins in %i played is %i%%", (wins, played, percent) => {
    expect(winPercent(wins, played)).toBe(percent);
  });
});

describe("the profile", () => {
  it("shows a spinner first, then the name, level, XP and the six figures", async () => {
    // The delay holds the answer back long enough for the spinner to be seen before the profile
    // replaces it.
    server.routes["/api/me"] = { ...me({ xp: 450, level: 3 }), delayMs: 60 };
    kit = renderSignedIn(<ProfileScreen />, { server });
    expect(screen.getByRole("heading", { name: "PROFILE" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    await screen.findByRole("heading", { name: "Me" });
    expect(screen.getByText("Level 3 · 450 XP")).toBeInTheDocument();
    // 450 XP: 300 reach level 3, and 150 of the 300 that level takes are done
    const bar = screen.getByRole("progressbar", { name: "Progress to the next level" });
    expect(bar).toHaveAttribute("aria-valuenow", "150");
    expect(bar).toHaveAttribute("aria-valuemax", "300");
    expect(
      ["TROPHIES", "RANK", "STREAK", "WINS", "PLAYED", "WIN %"].map((label) => stat(label).textContent),
    ).toEqual(["1234TROPHIES", "#12RANK", "5STREAK", "3WINS", "4PLAYED", "75%WIN %"]);
    expect(within(stat("WIN %")).getByText("75%")).toHaveStyle({ color: "rgb(179, 136, 255)" });
  });

  it.each([
    [{ rank: 0, wins: 0, played: 0 }, "—", "0%"],
    [{ rank: 1, wins: 1, played: 8 }, "#1", "13%"],
  ])("shows rank and win percentage for %o", async (overrides, rank, percent) => {
    await shown(overrides);
    expect(within(stat("RANK")).getByText(rank)).toBeInTheDocument();
    expect(within(stat("WIN %")).getByText(percent)).toBeInTheDocument();
  });

  // The first row fails on the client for want of a session, the second on the server's status.
  // Both reasons have to reach the page under the same heading line.
  it.each<[string, boolean, Reply, string]>([
    ["before the sign-in", false, me(), "Exception: not signed in"],
    ["on a refused answer", true, { status: 500 }, "Profile load failed (500)"],
  ])("tells why it could not load %s", async (_, signIn, reply, reason) => {
    server.routes["/api/me"] = reply;
    kit = renderSignedIn(<ProfileScreen />, { server, signedIn: signIn });
    expect(await screen.findByText(`Could not load profile\n${reason}`, exactly)).toBeInTheDocument();
  });

  it("loads again when pulled down", async () => {
    await shown();
    server.routes["/api/me"] = me({ displayName: "Later" });
    const scroller = screen.getByRole("heading", { name: "Me" }).closest(".ptr-scroll") as HTMLElement;
    // The move and release must carry the same pointer id as the press to count as one drag.
    const at = (clientY: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientY });
    await act(async () => {
      fireEvent.pointerDown(scroller, at(100));
      // Moves down in steps of 10 px to three times the threshold, as a finger would, so the pull
      // is well past the point where letting go reloads.
      for (let y = 110; y <= 100 + PULL_THRESHOLD_PX * 3; y += 10) fireEvent.pointerMove(scroller, at(y));
      fireEvent.pointerUp(scroller, at(100 + PULL_THRESHOLD_PX * 3));
    });
    await screen.findByRole("heading", { name: "Later" });
    // One request from the first load and one from the pull.
    expect(meCalls()).toHaveLength(2);
  });
});

describe("achievements", () => {
  const lit = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.dataset.unlocked === "true")
      .map((button) => button.textContent);

  // An id sent twice counts once: two of first_win and one streak_7 make 2. An id the catalogue
  // does not know still counts towards the number but has no tile to light, so the second row
  // shows 2/10 with one lit.
  it.each([
    [["first_win", "first_win", "streak_7"], "2/10", ["First Win", "Week Warrior"]],
    [["mystery", "century"], "2/10", ["Centurion"]],
    [[], "0/10", []],
  ])("%j give %s and light %j", async (achievements, count, titles) => {
    await shown({ achievements });
    expect(screen.getByText(`ACHIEVEMENTS  ·  ${count}`, exactly)).toBeInTheDocument();
    expect(lit()).toEqual(titles);
    // The capital L matters: "Unlocked" ends in a lower-case "locked" and so is not matched.
    expect(screen.getAllByRole("button", { name: /Locked$/ })).toHaveLength(10 - titles.length);
  });

  it.each([
    ["a locked", [], "Locked"],
    ["an unlocked", ["speed_demon"], "Unlocked"],
  ])("tapping %s tile explains how to earn it", async (_, achievements, status) => {
    await shown({ achievements });
    // The tile's name also carries its status, so only the start is matched and one pattern serves
    // both rows.
    await kit.user.click(screen.getByRole("button", { name: /^Speed Demon/ }));
    const dialog = screen.getByRole("dialog", { name: "Speed Demon" });
    expect(within(dialog).getByText("How to earn it")).toBeInTheDocument();
    expect(within(dialog).getByText("Win a match in under 15 seconds.")).toBeInTheDocument();
    expect(within(dialog).getByText(status)).toBeInTheDocument();
    await kit.user.click(within(dialog).getByRole("button", { name: "Got it" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });
});

describe("changing the name", () => {
  async function openDialog() {
    await kit.user.click(screen.getByRole("button", { name: "Edit username" }));
    const dialog = screen.getByRole("dialog", { name: "Change username" });
    return { dialog, field: within(dialog).getByRole("textbox", { name: "Username" }) };
  }

  // Saves a name through the dialog and returns once the dialog has gone. The request may still be
  // on its way then, so tests wait for its effect on the page.
  async function saveName(typed: string) {
    const { dialog, field } = await openDialog();
    // The field opens with the current name in it, and typing would add to that name.
    await kit.user.clear(field);
    if (typed) await kit.user.type(field, typed);
    await kit.user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  }

  const sentNames = () =>
    server.requests
      .filter((r) => r.url === "/api/me/username")
      .map((r) => (JSON.parse(r.body) as { displayName: string }).displayName);

  it("opens pre-filled with the name and counts the characters against 16", async () => {
    await shown();
    const { dialog, field } = await openDialog();
    expect(field).toHaveFocus();
    expect(field).toHaveValue("Me");
    expect(field).toHaveAttribute("placeholder", "3–16 characters");
    expect(within(dialog).getByText("2/16")).toBeInTheDocument();
    await kit.user.clear(field);
    // The pasted text has 21 letters, a to u; the first 16 end at p.
    await kit.user.paste("abcdefghijklmnopqrstu");
    expect(field).toHaveValue("abcdefghijklmnop");
    expect(within(dialog).getByText("16/16")).toBeInTheDocument();
  });

  it("never splits a character at the limit", async () => {
    await shown();
    const { dialog, field } = await openDialog();
    await kit.user.clear(field);
    // This thumb with a skin tone is one visible character made of two code points, or four UTF-16
    // units. Sixteen of them fill 64 units yet count as 16/16, so the limit goes by what the
    // player sees; a cut by units would leave four thumbs.
    await kit.user.paste("👍🏽".repeat(17));
    expect(field).toHaveValue("👍🏽".repeat(16));
    expect(within(dialog).getByText("16/16")).toBeInTheDocument();
  });

  it("sends the trimmed name and reloads the profile, with no message", async () => {
    server.routes["/api/me/username"] = { json: {} };
    await shown();
    // Changed only after the first load, so the new heading can come from nothing but a second
    // request.
    server.routes["/api/me"] = me({ displayName: "NewName" });
    await saveName("  NewName  ");
    expect(sentNames()).toEqual(["NewName"]);
    expect(server.requests.find((r) => r.url === "/api/me/username")?.headers.authorization).toBe(
      `Bearer ${SESSION_TOKEN}`,
    );
    await screen.findByRole("heading", { name: "NewName" });
    expect(meCalls()).toHaveLength(2);
    // The message bar speaks up only when the change fails; a success shows in the heading.
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it.each<[string, Reply, string]>([
    [
      "with its own text",
      { status: 400, json: { error: "Username must be 3–16 characters." } },
      "Username must be 3–16 characters.",
    ],
    [
      "with a page instead of JSON",
      { status: 502, body: "<html>bad gateway</html>", contentType: "text/html" },
      "Could not update name",
    ],
  ])("shows the server's refusal %s and keeps the old name", async (_, reply, text) => {
    server.routes["/api/me/username"] = reply;
    await shown();
    // A name of two characters is still sent: the lower limit is the server's to enforce, and its
    // text is what the player reads.
    await saveName("Ab");
    expect(sentNames()).toEqual(["Ab"]);
    expect(await screen.findByRole("status")).toHaveTextContent(text);
    expect(screen.getByRole("heading", { name: "Me" })).toBeInTheDocument();
    // A refusal must not trigger a reload, so the first load stays the only request.
    expect(meCalls()).toHaveLength(1);
  });

  // Each row holds a function rather than a result, because its steps need the screen that the
  // test renders first.
  it.each([
    ["only spaces", async () => saveName("   ")],
    [
      "Cancel",
      async () => {
        const { dialog, field } = await openDialog();
        await kit.user.type(field, "Other");
        await kit.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
      },
    ],
    [
      "a tap outside",
      async () => {
        await openDialog();
        await kit.user.click(screen.getByTestId("nav-scrim"));
      },
    ],
  ])("sends nothing after %s", async (_, act) => {
    await shown();
    // The spy still calls the real method, so the test sees an attempt at the client as well as a
    // request at the server.
    const setUsername = vi.spyOn(kit.container.read(apiClientProvider), "setUsername");
    await act();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Gives a late request time to show itself; checking for its absence right after the dialog
    // closes would prove little.
    await kit.settled();
    expect(setUsername).not.toHaveBeenCalled();
    expect(sentNames()).toEqual([]);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("sends nothing when the session is gone by the time the name is saved", async () => {
    await shown();
    const { dialog, field } = await openDialog();
    // Makes the name "MeX", changed and not blank, so that the missing session is the only reason
    // left for not sending.
    await kit.user.type(field, "X");
    // Signs the player out while the dialog is open. The session must therefore be looked up when
    // the name is saved, not kept from when the dialog opened.
    act(() => kit.container.read(authControllerProvider).store.setState(data(undefined), true));
    const setUsername = vi.spyOn(kit.container.read(apiClientProvider), "setUsername");
    await kit.user.click(within(dialog).getByRole("button", { name: "Save" }));
    await kit.settled();
    expect(setUsername).not.toHaveBeenCalled();
    expect(sentNames()).toEqual([]);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});
