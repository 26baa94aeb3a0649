/*
 * Drives the custom match page through its lobby and its waiting view, with the server's side
 * played by the test. User actions go through kit.user or straight to the controller,
 * kit.serverSays delivers the replies, and the tests then compare sent messages, the controller's
 * phase and the route stack. The page draws from the phase, so a test has to create a match and
 * deliver custom.created before the waiting view appears. HomeStandIn lies underneath where the
 * page alone matters, and HomeShell where the shell takes part in opening the game.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { matchStart } from "../../testing/fixtures";
import { HomeStandIn, renderSignedIn, routeNames, type SignedInOptions } from "../../testing/render";
import { GamePhase, selectedRangeProvider } from "../game/game_controller";
import { HomeShell } from "../home/home_shell";
import { CustomScreen } from "./custom_screen";

const codeField = () => screen.getByRole("textbox", { name: "Match code" });
const joinButton = () => screen.getByRole("button", { name: "JOIN MATCH" });
const createCard = () => screen.getByRole("button", { name: /CREATE A MATCH/ });
/**
 * Gives undefined, not null, when no message is showing. queryByRole throws on two matches, so
 * this works while at most one status element is on screen.
 */
const messageBar = () => screen.queryByRole("status")?.textContent;

/** The page with a match created and its code received. */
function waitingWithCode(code = "K7QX2", options: SignedInOptions = {}) {
  const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn />, ...options });
  // The request goes straight to the controller, so custom.create is already the first sent
  // message in tests that use this helper.
  act(() => kit.controller().createCustom(100));
  kit.serverSays("custom.created", { code });
  return kit;
}

describe("the lobby", () => {
  it("creates a match with the selected range and keeps its controls while loading", async () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    expect(screen.getByRole("heading", { name: "CUSTOM MATCH" })).toBeInTheDocument();
    await kit.user.click(screen.getByRole("button", { name: "1–10K" }));
    expect(kit.container.read(selectedRangeProvider).getState()).toBe(10000);

    await kit.user.click(createCard());
    expect(kit.sent()).toEqual([["custom.create", { range: 10000 }]]);
    expect(kit.controller().state.phase).toBe(GamePhase.loading);
    // The page has separate views for customWaiting and customExpired alone; loading falls through
    // to the lobby, so its buttons stay and no spinner appears.
    expect(createCard()).toBeEnabled();
    expect(joinButton()).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // White space is dropped as it is typed, so " ab3 " becomes three characters, one below the
  // minimum of 4, and nothing is sent. "k7 qx2" becomes k7qx2 and passes. The page hands the code
  // over in the case it was typed, so the upper case in the sent message is made after that.
  it.each([
    ["a code of 3 characters after trimming", " ab3 ", []],
    ["four lower-case characters after a space", " abcd", [["custom.join", { code: "ABCD" }]]],
    ["a whole lower-case code between spaces", "  k7qx2 ", [["custom.join", { code: "K7QX2" }]]],
    ["four lower-case characters before a space", "abcd ", [["custom.join", { code: "ABCD" }]]],
    ["a full code", "Xy9k2", [["custom.join", { code: "XY9K2" }]]],
    ["a code with a space in the middle", "k7 qx2", [["custom.join", { code: "K7QX2" }]]],
  ])("JOIN MATCH with %s sends %j", async (_case, typed, sent) => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    await kit.user.type(codeField(), typed);
    await kit.user.click(joinButton());
    expect(kit.sent()).toEqual(sent);
    // A code that is too short must leave the phase at idle as well as send nothing.
    expect(kit.controller().state.phase).toBe(sent.length ? GamePhase.loading : GamePhase.idle);
  });

  it("refuses a sixth character, typed or pasted, but keeps a whole code pasted after a space", async () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    await kit.user.type(codeField(), "ABCDEF");
    expect(codeField()).toHaveValue("ABCDE");
    await kit.user.clear(codeField());
    await kit.user.click(codeField());
    await kit.user.paste(" k7qx2\n");
    expect(codeField()).toHaveValue("k7qx2");
    await kit.user.clear(codeField());
    // Seven characters with spaces, five without. Cutting to five before dropping the spaces would
    // leave "k7 qx", just four characters of code.
    await kit.user.paste("k7 qx 2");
    expect(codeField()).toHaveValue("k7qx2");
    expect(codeField()).toHaveAttribute("placeholder", "CODE");
    expect(codeField()).toHaveAttribute("autocapitalize", "characters");
  });

  it("keeps a full code whole when a character is typed inside it", async () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    await kit.user.type(codeField(), "ABCDE");
    // Inserting X at position 2 gives ABXCDE, six characters. Since the field was already full,
    // the previous value is kept; cutting to five would give ABXCD and lose the E.
    await kit.user.type(codeField(), "X", { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(codeField()).toHaveValue("ABCDE");
  });

  it("tells each failed join that no match has that code, also for the same code twice", async () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    await kit.user.type(codeField(), "ZZZZZ");
    await kit.user.click(joinButton());
    kit.serverSays("error", { code: "CUSTOM_NOT_FOUND" });
    expect(messageBar()).toBe("No open match with that code.");
    // Clears the first text, so finding it again below proves that the second failure showed it
    // anew.
    act(() => kit.messages.hide());

    // The field still holds ZZZZZ. The page shows the text when the error code changes to
    // CUSTOM_NOT_FOUND, so the new join must first clear the old error for the second failure to
    // count.
    await kit.user.click(joinButton());
    kit.serverSays("error", { code: "CUSTOM_NOT_FOUND" });
    expect(messageBar()).toBe("No open match with that code.");
    expect(kit.sentNames()).toEqual(["custom.join", "custom.join"]);
  });

  it("shows nothing for other error codes", () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    kit.serverSays("error", { code: "RATE_LIMITED" });
    expect(messageBar()).toBeUndefined();
  });

  it("is not closed by an idle state", () => {
    const kit = renderSignedIn(<CustomScreen />, { base: <HomeStandIn /> });
    act(() => kit.controller().createCustom(100));
    // The page makes way when the state is live, so a message that starts no match has to leave
    // both routes in place.
    kit.serverSays("rematch.declined", {});
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn", "CustomScreen"]);
  });
});

describe("waiting for a friend", () => {
  it("shows the code to share once the server has made it", () => {
    waitingWithCode("K7QX2");
    expect(screen.getByText("SHARE THIS CODE")).toBeInTheDocument();
    expect(screen.getByText("K7QX2")).toBeInTheDocument();
    expect(screen.getByText("Waiting for your friend to join…")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("copies the code to the clipboard and says so", async () => {
    const kit = waitingWithCode("K7QX2");
    // With a message already up, the check below shows that copying hides it first and its own
    // text appears at once.
    act(() => kit.messages.show("an older message"));
    await kit.user.click(screen.getByRole("button", { name: /Copy code/ }));
    expect(kit.clipboard.text).toBe("K7QX2");
    expect(messageBar()).toBe("Code copied!");
    kit.advance(4000);
    expect(messageBar()).toBeUndefined();
  });

  it("does not claim a copy the clipboard refused", async () => {
    const kit = waitingWithCode();
    // The copy then ends in the catch branch, which returns before the success text.
    kit.clipboard.failing = true;
    await kit.user.click(screen.getByRole("button", { name: /Copy code/ }));
    expect(messageBar()).toBe("Could not copy the code.");
  });

  it("CANCEL closes the custom match and the page", async () => {
    const kit = waitingWithCode();
    await kit.user.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(kit.sentNames()).toEqual(["custom.create", "custom.cancel"]);
    expect(kit.controller().state.phase).toBe(GamePhase.idle);
    expect(routeNames(kit.navigator)).toEqual(["HomeStandIn"]);
  });

  // The page and the shell can both react to a live match, and match.begin brings a further update
  // after match.start. The page opens the game only while it is the active route, and the stack
  // must end with one GameScreen and no CustomScreen.
  it.each(["setting", "guessing"])(
    "gives way to exactly one game screen when the friend joins (%s)",
    (phase) => {
      const kit = waitingWithCode("K7QX2", { base: <HomeShell /> });
      kit.serverSays("match.start", matchStart({ mode: "custom", phase }));
      kit.serverSays("match.begin", { deadline: "2030-01-01T12:10:00Z" });
      expect(routeNames(kit.navigator)).toEqual(["HomeShell", "GameScreen"]);
    },
  );

  it("leaves by the back control with the match still open; the shell opens the game when a friend joins", async () => {
    const kit = waitingWithCode("K7QX2", { base: <HomeShell /> });
    await kit.user.click(screen.getByRole("button", { name: "Back" }));
    expect(routeNames(kit.navigator)).toEqual(["HomeShell"]);
    // Back dismisses the page without cancelling, unlike CANCEL, so no custom.cancel is sent and
    // the phase stays at customWaiting.
    expect(kit.sentNames()).toEqual(["custom.create"]);
    expect(kit.controller().state.phase).toBe(GamePhase.customWaiting);

    // The page and its store subscription are gone by now, so it is the shell that must open the
    // game.
    kit.serverSays("match.start", matchStart({ mode: "custom", phase: "setting" }));
    expect(routeNames(kit.navigator)).toEqual(["HomeShell", "GameScreen"]);
  });
});
