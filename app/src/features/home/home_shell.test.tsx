/*
 * Drives HomeShell inside a signed-in app against a test server. Each test renders through
 * renderShell or renderSignedIn, acts by clicking or by letting the server speak, and then checks
 * what came of it: the stack of route names, the messages sent, the sounds started, the requests
 * made or the text on screen. The server variable is shared by the helpers and replaced before
 * each test, so canned answers have to be set after that and before the request that needs them.
 * Code that loads after the first frame has to be waited for before a test relies on it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUpdateProvider } from "../../core/platform/app_update";
import { pageRoute } from "../../core/ui/routes";
import { matchEnd, matchStart } from "../../testing/fixtures";
import { renderSignedIn, routeNames } from "../../testing/render";
import { TestServer } from "../../testing/test_server";
import { challengeMessageProvider, GamePhase, incomingChallengeProvider } from "../game/game_controller";
import { loadLaterParts } from "./home_later";
import { HomeShell } from "./home_shell";

/**
 * The helpers below read this when they are called, not when they are defined, so they follow the
 * server of the running test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

// Returning the result lets the runner wait for the close when it is a promise.
afterEach(() => server.close());

function renderShell() {
  const app = renderSignedIn(<HomeShell />, { server });
  // Looks the tabs up anew on each call, so a result after a click reflects that click. It
  // searches the whole document and so counts on a single shell being rendered.
  const tabs = () => [...document.querySelectorAll(".home-tab")];
  return {
    ...app,
    tabs,
    /** The index of the one tab that is shown. */
    shownTab: () => tabs().findIndex((tab) => !tab.hasAttribute("aria-hidden")),
    // A string name must match in full and in case, which keeps the bar's "Daily" apart from the
    // battle tab's "DAILY" button.
    navItem: (label: string) => screen.getByRole("button", { name: label }),
    /** Waits until the four tabs that follow the first frame are built. */
    laterTabsBuilt: () => waitFor(() => expect(tabs().every((tab) => tab.childElementCount > 0)).toBe(true)),
  };
}

/** Lets the shell's first-frame check run. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe("the bottom bar", () => {
  // Nothing is awaited here: the bar and the battle tab belong to the shell's first render.
  it("reads Profile, Social, PLAY, Ranks, Daily and starts on the battle tab", () => {
    const shell = renderShell();
    const bar = screen.getByRole("navigation", { name: "Home" });
    expect([...bar.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Profile",
      "Social",
      "PLAY",
      "Ranks",
      "Daily",
    ]);
    expect(shell.shownTab()).toBe(0);
    expect(shell.navItem("PLAY")).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("button", { name: "BATTLE" })).toBeVisible();
  });

  // The numbers are the shell's tab slots, not places in the bar: Profile comes first in the bar
  // but is slot 3.
  it.each([
    ["Profile", 3],
    ["Social", 1],
    ["Ranks", 2],
    ["Daily", 4],
  ])("%s plays the tap sound and shows tab %i", async (label, index) => {
    const shell = renderShell();
    await shell.user.click(shell.navItem(label));
    // The slot is switched at once, whether or not the tab's own code has arrived; until then it
    // holds a spinner.
    expect(shell.shownTab()).toBe(index);
    expect(shell.navItem(label)).toHaveAttribute("aria-current", "page");
    expect(shell.navItem("PLAY")).not.toHaveAttribute("aria-current");
    // A second tap on the tab already shown changes nothing on screen but still plays its sound,
    // hence the count of 2.
    await shell.user.click(shell.navItem(label));
    await waitFor(() => expect(shell.audio.starts).toEqual({ sfx_tap: 2 }));
    expect(shell.shownTab()).toBe(index);
  });

  it("PLAY plays the battle sound and goes back to the battle tab, also when it is already shown", async () => {
    const shell = renderShell();
    await shell.user.click(shell.navItem("Ranks"));
    await shell.user.click(shell.navItem("PLAY"));
    expect(shell.shownTab()).toBe(0);
    await shell.user.click(shell.navItem("PLAY"));
    expect(shell.shownTab()).toBe(0);
    // One tap sound from Ranks and two battle sounds from PLAY. The whole record is compared, so
    // an extra sound would fail the test too.
    await waitFor(() => expect(shell.audio.starts).toEqual({ sfx_tap: 1, sfx_battle: 2 }));
    // PLAY in the bar only switches tabs. Unlike BATTLE it opens no page and joins no queue.
    expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
    expect(shell.sent()).toEqual([]);
  });

  it("keeps a tab's own state while others are shown", async () => {
    const shell = renderShell();
    // The username field lives in a later tab, so it can be typed into only once those are built.
    await shell.laterTabsBuilt();
    await shell.user.click(shell.navItem("Social"));
    await shell.user.type(screen.getByRole("textbox", { name: "username" }), "Bo");
    await shell.user.click(shell.navItem("Ranks"));
    await shell.user.click(shell.navItem("PLAY"));
    await shell.user.click(shell.navItem("Social"));
    // The typed text survives because a hidden tab is made inert and hidden by class, but not
    // unmounted.
    expect(screen.getByRole("textbox", { name: "username" })).toHaveValue("Bo");
  });

  it("keeps every tab built and mounted while switching", async () => {
    const shell = renderShell();
    await shell.laterTabsBuilt();
    const built = shell.tabs().map((tab) => tab.firstElementChild);
    // Rules out empty tabs first. Without this, a tab that was empty before and after would pass
    // the comparison below as null against null.
    expect(built.every((element) => element?.isConnected)).toBe(true);
    for (const label of ["Social", "Ranks", "Profile", "Daily", "PLAY"]) {
      await shell.user.click(shell.navItem(label));
    }
    built.forEach((element, at) => {
      // Compares the very same DOM node, so a tab that was rebuilt with equal content would still
      // fail.
      expect(shell.tabs()[at]?.firstElementChild).toBe(element);
    });
  });
});

describe("opening the game screen", () => {
  it("pushes exactly one game screen when a match reaches setting with the shell on top", () => {
    const shell = renderShell();
    // The step from no live match to a live one is what makes the shell bring up the game screen.
    shell.serverSays("match.start", matchStart({ phase: "setting", deadline: "2030-01-01T12:00:30Z" }));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
    // Further messages of the same match change the state again, but the match was already live
    // and the shell is now covered, so no second screen may follow.
    shell.serverSays("match.begin", { deadline: "2030-01-01T12:10:00Z" });
    shell.serverSays("match.turn", { turn: "you", deadline: "2030-01-01T12:00:40Z" });
    expect(shell.controller().state.phase).toBe(GamePhase.guessing);
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  it("closes a sheet over the shell at the match start and opens the game screen at once, once", async () => {
    const shell = renderShell();
    // The settings sheet's code comes together with the later tabs, so it is awaited before the
    // click.
    await shell.laterTabsBuilt();
    await shell.user.click(screen.getByRole("button", { name: "Settings" }));
    shell.serverSays("match.start", matchStart());
    // Checked without waiting: the sheet has to be gone and the game screen up by the time the
    // message is handled.
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
    shell.serverSays("match.turn", { turn: "rival", deadline: "2030-01-01T12:00:40Z" });
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  it("leaves a match found while matchmaking is on top to that page: one game screen results", async () => {
    const shell = renderShell();
    await shell.user.click(screen.getByRole("button", { name: "BATTLE" }));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "MatchmakingScreen"]);
    // The shell's subscription reacts to a newly started match whatever page lies on top. The
    // matchmaking page must be gone from the stack afterwards, not left under the game screen.
    shell.serverSays("match.start", matchStart({ phase: "setting" }));
    shell.serverSays("match.begin", {});
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  it("opens one game screen for a daily started from the Daily tab", async () => {
    const shell = renderShell();
    await shell.laterTabsBuilt();
    await shell.user.click(shell.navItem("Daily"));
    // Found with a waiting query, since the tab's content may still be filling in after the
    // switch.
    await shell.user.click(await screen.findByRole("button", { name: "PLAY TODAY" }));
    expect(shell.sent()).toEqual([["daily.start", {}]]);
    shell.serverSays("match.start", matchStart({ mode: "daily", range: { min: 1, max: 1000 } }));
    // Feedback on a guess is one more state change in the same live match, and it must not push
    // another screen.
    shell.serverSays("match.feedback", { value: 500, result: "lower" });
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  // Each row brings the engine into a phase that is not a live match, either by a direct call or
  // by a server message.
  it.each<[string, (shell: ReturnType<typeof renderShell>) => void]>([
    ["searching", (shell) => act(() => shell.controller().joinQueue(100))],
    ["loading", (shell) => act(() => shell.controller().startSolo(100))],
    ["customWaiting", (shell) => shell.serverSays("custom.created", { code: "AB12C" })],
    ["finished", (shell) => shell.serverSays("match.end", matchEnd())],
    ["idle", (shell) => act(() => shell.controller().reset())],
  ])("pushes nothing for a change to %s", (phase, change) => {
    const shell = renderShell();
    change(shell);
    // Confirms that the change really took place; otherwise the route check below would also pass
    // if nothing had happened.
    expect(shell.controller().state.phase).toBe(phase);
    expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
  });

  it("opens one for a match already running when the shell first appears", async () => {
    // Starts with a plain page so that the match is already live before HomeShell mounts. Its
    // store subscription hears only later changes and cannot catch this case.
    const shell = renderSignedIn(<main />, { server });
    shell.serverSays("match.start", matchStart());
    act(() => {
      void shell.navigator.replace(pageRoute(<HomeShell />));
    });
    // Still the shell alone: the check for a running match is queued for an animation frame, which
    // nextFrame then lets run.
    expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
    await nextFrame();
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });
});

describe("an incoming challenge", () => {
  const challenge = { fromId: "u7", fromName: "Bo" };
  // Uses a query that gives null when there is no dialog, so that absence can be tested as well.
  const dialog = () => screen.queryByRole("dialog", { name: "Challenge" });
  /** The dialog's code comes with the later tabs: once it is here, every dialog due is open. */
  const dialogCodeHere = () => act(() => loadLaterParts().then(() => undefined));

  it("shows a dialog; Decline sends the refusal, clears the challenge and closes", async () => {
    const shell = renderShell();
    shell.serverSays("friend.challenged", challenge);
    // The shell loads the dialog's code before pushing it, so the first look has to wait.
    expect(await screen.findByRole("dialog", { name: "Challenge" })).toHaveTextContent("⚔️ Challenge!");
    expect(dialog()).toHaveTextContent("Bo challenges you to a duel!");

    await shell.user.click(screen.getByRole("button", { name: "Decline" }));
    expect(shell.sent()).toEqual([["friend.decline_challenge", { fromId: "u7" }]]);
    // The answer must also empty the pending challenge, not just close the dialog.
    expect(shell.container.read(incomingChallengeProvider).getState()).toBeUndefined();
    expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
  });

  it("Accept sends the acceptance and opens the game screen at once; the match start adds none", async () => {
    const shell = renderShell();
    shell.serverSays("friend.challenged", challenge);
    await shell.user.click(await screen.findByRole("button", { name: "Accept" }));
    expect(shell.sent()).toEqual([["friend.accept_challenge", { fromId: "u7" }]]);
    expect(shell.container.read(incomingChallengeProvider).getState()).toBeUndefined();
    // Accepting opens the game screen before the server has announced the match.
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);

    // The announced match counts as newly started and brings the game screen up again, which must
    // leave the existing one as the only one.
    shell.serverSays("match.start", matchStart({ phase: "setting" }));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  it("shows one dialog at a time: a newer challenge takes the place of the older, and Accept acts on it", async () => {
    const shell = renderShell();
    shell.serverSays("friend.challenged", challenge);
    // Sent with no wait in between. When the first dialog's load resumes, the pending challenge is
    // already Cy's, so the shell's identity check drops Bo's and only one dialog is pushed.
    shell.serverSays("friend.challenged", { fromId: "u8", fromName: "Cy" });
    await waitFor(() => expect(screen.getAllByRole("dialog", { name: "Challenge" })).toHaveLength(1));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "ChallengeDialog"]);
    expect(dialog()).toHaveTextContent("Cy challenges you to a duel!");
    await shell.user.click(screen.getByRole("button", { name: "Accept" }));
    expect(shell.sent()).toEqual([["friend.accept_challenge", { fromId: "u8" }]]);
  });

  it.each(["cancelled", "left", "expired"])(
    "goes away by itself when the challenge is %s",
    async (reason) => {
      const shell = renderShell();
      shell.serverSays("friend.challenged", challenge);
      // The withdrawal comes before the dialog could be pushed, so the shell finds the challenge
      // no longer pending and opens nothing.
      shell.serverSays("friend.challenge_cancelled", { fromId: "u7", reason });
      // Without this wait the route check could pass merely because the dialog's code had not
      // arrived yet.
      await dialogCodeHere();
      expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
      await waitFor(() => expect(dialog()).toBeNull());
      // Only the player's own answer sends a message; a withdrawal sends none.
      expect(shell.sent()).toEqual([]);
    },
  );

  it("stays for a withdrawal of someone else's challenge", async () => {
    const shell = renderShell();
    shell.serverSays("friend.challenged", challenge);
    // The pending challenge is from u7, so a withdrawal by u9 must not touch it.
    shell.serverSays("friend.challenge_cancelled", { fromId: "u9", reason: "left" });
    await dialogCodeHere();
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "ChallengeDialog"]);
  });

  it("closed from outside sends nothing and leaves the challenge pending", async () => {
    const shell = renderShell();
    shell.serverSays("friend.challenged", challenge);
    await screen.findByRole("dialog", { name: "Challenge" });
    // A tap on the scrim closes the route without running either answer, so nothing is sent and
    // the challenge stays in its store.
    await shell.user.click(screen.getByTestId("nav-scrim"));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell"]);
    expect(shell.sent()).toEqual([]);
    expect(shell.container.read(incomingChallengeProvider).getState()).toMatchObject(challenge);
  });

  it("is shown over a sheet that covers the shell; Accept closes both and opens one game screen", async () => {
    const shell = renderShell();
    await shell.user.click(screen.getByRole("button", { name: "Game modes" }));
    shell.serverSays("friend.challenged", challenge);
    await dialogCodeHere();
    // The dialog goes on top of the sheet; the sheet is not closed until the challenge is
    // accepted.
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "ModeSheet", "ChallengeDialog"]);
    await shell.user.click(screen.getByRole("button", { name: "Accept" }));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
    shell.serverSays("match.start", matchStart({ phase: "setting" }));
    expect(routeNames(shell.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });

  it.each(["setting", "finished"])("is not shown over a match in its %s phase", async (phase) => {
    const shell = renderShell();
    shell.serverSays("match.start", matchStart({ phase: "setting" }));
    // Two different conditions are covered: in the setting phase the match is live, while after
    // the end it is not and the shell has to look at the finished phase itself.
    if (phase === "finished") shell.serverSays("match.end", matchEnd());
    shell.serverSays("friend.challenged", challenge);
    await dialogCodeHere();
    // a finished match's screen shows the challenge as its own rematch offer
    expect(routeNames(shell.navigator).slice(0, 2)).toEqual(["HomeShell", "GameScreen"]);
    // The slice leaves routes above the game screen unchecked, so the dialog's absence needs a
    // check of its own.
    expect(routeNames(shell.navigator)).not.toContain("ChallengeDialog");
  });
});

describe("challenge messages", () => {
  it("are shown once as a message bar and cleared; the same text later is shown again", async () => {
    const shell = renderShell();
    // The spy counts calls but still runs the real method, so the message bar appears as usual.
    const show = vi.spyOn(shell.messages, "show");
    shell.serverSays("friend.challenge_declined", { byName: "Bo" });
    expect(screen.getByRole("status")).toHaveTextContent("Bo declined your challenge.");
    // Clearing is what lets a repeat through: the store does not notify its listeners when the new
    // value is identical to the old.
    expect(shell.container.read(challengeMessageProvider).getState()).toBeUndefined();
    expect(show).toHaveBeenCalledTimes(1);

    shell.serverSays("friend.challenge_declined", { byName: "Bo" });
    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenLastCalledWith("Bo declined your challenge.");
  });

  it("are shown over whatever covers the shell", async () => {
    const shell = renderShell();
    await shell.user.click(screen.getByRole("button", { name: "Game modes" }));
    shell.serverSays("rematch.declined", { byName: "Cy" });
    // The status region is looked up in the whole document, so it is found although a sheet covers
    // the shell.
    expect(screen.getByRole("status")).toHaveTextContent("Cy isn't up for a rematch.");
  });

  it("ignore the empty text", () => {
    const shell = renderShell();
    const show = vi.spyOn(shell.messages, "show");
    // An empty string differs from the undefined held before, so the listener does run, and it has
    // to return without showing anything.
    act(() => shell.container.read(challengeMessageProvider).setState("", true));
    expect(show).not.toHaveBeenCalled();
  });
});

describe("the queue counts under the range chips", () => {
  // Turns { "100": 2 } into ranges with waiting 2 and a fixed playing count of 4.
  const stats = (waiting: Record<string, number>) => ({
    json: {
      ranges: Object.fromEntries(Object.entries(waiting).map(([r, w]) => [r, { waiting: w, playing: 4 }])),
    },
  });
  // Counts since the server started, so the checks below compare running totals, not requests per
  // step.
  const asked = () => server.calls().filter((call) => call === "GET /api/queue/stats").length;
  const chip = (label: string) => screen.getByRole("button", { name: label });

  it("show who waits, refreshed every 10 s only while the battle tab is on screen and the app is seen", async () => {
    // Set before the render, because the tab asks for the counts on its own soon after it appears.
    server.routes["/api/queue/stats"] = stats({ "100": 2, "1000": 0, "10000": 11 });
    const shell = renderShell();
    await waitFor(() => expect(chip("1–100")).toHaveAccessibleDescription("2 waiting"));
    // The range has 0 waiting, and the anchored pattern proves that the chip then shows its label
    // alone, without "0 waiting".
    expect(chip("1–1K")).toHaveTextContent(/^1–1K$/);
    expect(chip("1–10K")).toHaveAccessibleDescription("11 waiting");
    expect(asked()).toBe(1);

    server.routes["/api/queue/stats"] = stats({ "100": 0, "1000": 1 });
    // Moves the test clock by exactly one refresh period, so the total goes from 1 to 2.
    shell.advance(10_000);
    await waitFor(() => expect(chip("1–1K")).toHaveAccessibleDescription("1 waiting"));
    expect(chip("1–100")).toHaveTextContent(/^1–100$/);
    expect(asked()).toBe(2);

    // in the background: no asking at all
    act(() => shell.visibility.set(false));
    // A minute would hold six refreshes at 10 s each; the total has to stay at 2.
    shell.advance(60_000);
    await shell.settled();
    expect(asked()).toBe(2);
    // seen again: asked at once
    act(() => shell.visibility.set(true));
    await waitFor(() => expect(asked()).toBe(3));

    // another tab on screen: no asking either, and back on the battle tab it asks at once
    await shell.user.click(shell.navItem("Social"));
    // Lets requests already under way finish, so that the baseline taken next does not miss one.
    await shell.settled();
    const before = asked();
    shell.advance(60_000);
    await shell.settled();
    expect(asked()).toBe(before);
    await shell.user.click(shell.navItem("PLAY"));
    await waitFor(() => expect(asked()).toBe(before + 1));
  }, 20_000);
});

describe("a new version", () => {
  it("is offered with RELOAD only while no match runs, and RELOAD hands over to it", async () => {
    const shell = renderShell();
    const apply = vi.fn();
    const bar = () => screen.queryByText("A new version is ready", { exact: false });
    // The match is live before the update is ready, so the notice has to hold back and appear by
    // itself once the match ends.
    shell.serverSays("match.start", matchStart());
    act(() => shell.container.read(appUpdateProvider).setState({ ready: true, apply }));
    expect(bar()).not.toBeInTheDocument();

    shell.serverSays("match.end", matchEnd());
    expect(bar()).toBeInTheDocument();
    shell.serverSays("match.start", matchStart());
    expect(bar()).not.toBeInTheDocument();
    // The second match must end too, or there would be no RELOAD button to click.
    shell.serverSays("match.end", matchEnd());

    await shell.user.click(screen.getByRole("button", { name: "RELOAD" }));
    expect(apply).toHaveBeenCalledOnce();
  });
});

describe("friends, live", () => {
  // Only the online flag varies. The id is f1, which the live events below use to name the same
  // friend.
  const friend = (online: boolean) => ({ id: "f1", displayName: "Zed", elo: 1000, level: 2, online });
  const asked = (path: string) => server.calls().filter((call) => call === `GET ${path}`).length;

  it("marks who is online, follows them coming and going, and says when someone asks or accepts", async () => {
    server.routes["/api/friends"] = { json: { friends: [friend(true)] } };
    server.routes["/api/friends/requests"] = { json: { requests: [] } };
    const shell = renderShell();
    // the socket's listeners hear an event a microtask after it is published
    const news = (e: string, d: Record<string, unknown>) =>
      act(async () => shell.socket.events.publish({ e, d }));
    await shell.user.click(shell.navItem("Social"));
    // the tab's code arrives on its own time
    await screen.findByRole("region", { name: "FRIENDS" }, { timeout: 10_000 });
    // Looks the region up again for each check, so no check works on an element that a redraw has
    // replaced.
    const friends = () => within(screen.getByRole("region", { name: "FRIENDS" }));
    expect(await friends().findByRole("img", { name: "Online" })).toBeInTheDocument();

    // The canned answer still says online, so the mark can only go away because the event itself
    // is applied to what is shown.
    await news("friend.online", { id: "f1", online: false });
    await waitFor(() => expect(friends().queryByRole("img", { name: "Online" })).toBeNull());
    await news("friend.online", { id: "f1", online: true });
    expect(await friends().findByRole("img", { name: "Online" })).toBeInTheDocument();

    await shell.settled();
    // Taken after things have settled, so the increases below belong to the two events alone.
    const before = [asked("/api/friends"), asked("/api/friends/requests")];
    await news("friend.requested", { fromId: "u9", fromName: "Ann" });
    expect(await screen.findByText("Ann wants to be friends")).toHaveAttribute("role", "status");
    await shell.settled();
    // One request event makes both lists be fetched again, once each.
    expect([asked("/api/friends"), asked("/api/friends/requests")]).toEqual(before.map((n) => n + 1));
    await news("friend.accepted", { byId: "u9", byName: "Ann" });
    expect(await screen.findByText("Ann accepted your request")).toBeInTheDocument();
    await shell.settled();
    // Measured from the same baseline: one more fetch of each list for the acceptance, two in all.
    expect([asked("/api/friends"), asked("/api/friends/requests")]).toEqual(before.map((n) => n + 2));
  }, 20_000);
});
