/*
 * Drives the Social tab as a user would, against a local server whose answers are set by path.
 * Each test may change `server.routes` before rendering or between steps, then looks at the cards,
 * the toast and the requests the server received. `search` and the tests' clicks go through `kit`,
 * so a screen has to be rendered before they are used.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/providers";
import { renderSignedIn, SESSION_TOKEN, type SignedInScreen } from "../../testing/render";
import type { Reply } from "../../testing/test_server";
import { TestServer } from "../../testing/test_server";
import { selectedRangeProvider } from "../game/game_controller";
import { NOT_FOUND_TEXT, SEARCH_FAILED_TEXT, SocialScreen } from "./social_screen";

/**
 * The defaults turn up in the row texts: `player("f1", "Friend")` reads as level 2 and Elo 1100.
 */
const player = (id: string, displayName: string, elo = 1100, level = 2) => ({ id, displayName, elo, level });
const ANN = player("u-ann", "Ann", 1234, 7);

let server: TestServer;
let kit: SignedInScreen;

// A new server for each test keeps changed routes and recorded requests from reaching the next.
// The search route includes its query, so any other name needs a route of its own.
beforeEach(async () => {
  server = await TestServer.start({
    "/api/me": { json: { user: { displayName: "Me" } } },
    "/api/friends": { json: { friends: [player("f1", "Friend")] } },
    "/api/friends/requests": { json: { requests: [] } },
    "/api/users/search?name=Ann": { json: { user: ANN } },
  });
});

afterEach(() => server.close());

/**
 * Waits until the friend list has loaded, which works only while `/api/friends` includes "Friend".
 * Tests with another first list or without a session render the screen directly.
 */
async function signedIn() {
  kit = renderSignedIn(<SocialScreen />, { server, liveSocket: true });
  await screen.findByText("Friend");
}

/**
 * Cards are sections labelled with their title, which gives them the region role. A string must
 * match the full title, so the requests card needs its count, as in "FRIEND REQUESTS (1)".
 */
const card = (title: string) => screen.getByRole("region", { name: title });
const field = () => screen.getByRole("textbox", { name: "username" });
/**
 * Returns a promise that waits for the message to appear, so it has to be awaited.
 */
const toast = () => screen.findByRole("status");

async function search(text: string) {
  await kit.user.clear(field());
  // For an empty text, clearing the field is all there is to do.
  if (text) await kit.user.type(field(), text);
  await kit.user.click(screen.getByRole("button", { name: "Search" }));
}

describe("the screen", () => {
  it("shows its bar, the search card with the own name and the friends", async () => {
    await signedIn();
    expect(screen.getByRole("heading", { name: "SOCIAL" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh" })).toHaveAttribute("title", "Refresh");
    expect(within(card("FIND A PLAYER")).getByText("Your username: Me")).toBeInTheDocument();
    expect(field()).toHaveAttribute("placeholder", "username");
    expect(field()).toHaveAttribute("autocapitalize", "none");
    const row = within(card("FRIENDS")).getByTestId("player-row");
    // The row's text runs together without separators: level 2, the name, the Elo, then the
    // button's label.
    expect(row).toHaveTextContent("2Friend🏆 1100CHALLENGE");
    expect(screen.queryByRole("region", { name: /FRIEND REQUESTS/ })).not.toBeInTheDocument();
  });

  // The second reply holds a string where the list belongs, so it is the reading of the answer
  // that fails. It must show the error text and not pass for an empty list.
  it.each<[string, Reply, string]>([
    ["is empty", { json: { friends: [] } }, "No friends yet — search a username to add one."],
    ["cannot be read", { json: { friends: "nope" } }, "Could not load friends"],
  ])("tells when the friend list %s", async (_, reply, text) => {
    server.routes["/api/friends"] = reply;
    kit = renderSignedIn(<SocialScreen />, { server });
    expect(await within(card("FRIENDS")).findByText(text)).toBeInTheDocument();
  });

  it("shows a spinner in the friends card while the list first loads", async () => {
    // The delay keeps the first load pending while the spinner is looked for.
    server.routes["/api/friends"] = { json: { friends: [] }, delayMs: 80 };
    kit = renderSignedIn(<SocialScreen />, { server });
    expect(within(card("FRIENDS")).getByRole("progressbar")).toBeInTheDocument();
    await within(card("FRIENDS")).findByText(/No friends yet/);
  });

  // A null title means that no card may appear. The last reply has a number in place of a player,
  // which makes the load fail.
  it.each<[string, Reply, string | null]>([
    [
      "three requests",
      { json: { requests: [ANN, player("b", "Bo"), player("c", "Cy")] } },
      "FRIEND REQUESTS (3)",
    ],
    ["no request", { json: { requests: [] } }, null],
    ["a failed load", { json: { requests: [1] } }, null],
  ])("shows the requests card for %s only when there is one or more", async (_, reply, title) => {
    server.routes["/api/friends/requests"] = reply;
    await signedIn();
    // Without waiting for the request, the card would be missing simply because nothing had been
    // asked yet.
    await waitFor(() => expect(server.calls()).toContain("GET /api/friends/requests"));
    if (title === null) {
      // Gives the answer time to be handled before the card's absence is checked.
      await kit.settled();
      expect(screen.queryByRole("region", { name: /FRIEND REQUESTS/ })).not.toBeInTheDocument();
    } else {
      const requests = await screen.findByRole("region", { name: title });
      expect(within(requests).getAllByRole("button", { name: "ACCEPT" })).toHaveLength(3);
    }
  });

  it("loads both lists again on Refresh, keeping the shown ones meanwhile", async () => {
    await signedIn();
    // Changed after the first load, so just the reload gets it; the delay leaves time to see the
    // old friend still shown.
    server.routes["/api/friends"] = { json: { friends: [player("f2", "Newer")] }, delayMs: 60 };
    await kit.user.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByText("Friend")).toBeInTheDocument();
    await screen.findByText("Newer");
    // The prefix matches both list paths, so two loads of two lists make four calls.
    expect(server.calls().filter((call) => call.startsWith("GET /api/friends"))).toEqual([
      "GET /api/friends",
      "GET /api/friends/requests",
      "GET /api/friends",
      "GET /api/friends/requests",
    ]);
  });
});

describe("searching", () => {
  it("sends the trimmed name with the session's token and shows the player found", async () => {
    await signedIn();
    // Only `name=Ann` has a route, so a name sent with its spaces would find nobody.
    await search("  Ann ");
    const found = await within(card("FIND A PLAYER")).findByTestId("player-row");
    expect(found).toHaveTextContent("7Ann🏆 1234ADDCHALLENGE");
    const request = server.requests.find((r) => r.url.startsWith("/api/users/search"));
    expect(request?.headers.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    expect(screen.queryByText(NOT_FOUND_TEXT)).not.toBeInTheDocument();
  });

  // A refusal by status, 404 or 500, reads as nobody found; an answer that cannot be parsed counts
  // as a failed search.
  it.each<[string, Reply, string]>([
    ["nobody has the name", { status: 404 }, NOT_FOUND_TEXT],
    ["the server refuses", { status: 500 }, NOT_FOUND_TEXT],
    ["the answer is broken", { body: "<html>", contentType: "text/html" }, SEARCH_FAILED_TEXT],
  ])("says so when %s and frees the button", async (_, reply, text) => {
    server.routes["/api/users/search?name=Zed"] = reply;
    await signedIn();
    await search("Zed");
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Search" })).toBeEnabled();
    expect(within(card("FIND A PLAYER")).queryByTestId("player-row")).not.toBeInTheDocument();
  });

  it("disables the button with a spinner while a search runs, and Enter still starts another", async () => {
    server.routes["/api/users/search?name=Slow"] = { json: { user: player("s", "Slow") } };
    // the first search is held until the second has been answered, however long the typing takes
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await signedIn();
    const api = kit.container.read(apiClientProvider);
    // Taken before the spy replaces the method, and bound to keep its `this`. Calling
    // `api.searchUser` inside the mock would call the mock again.
    const searchUser = api.searchUser.bind(api);
    vi.spyOn(api, "searchUser").mockImplementation(async (token, name) => {
      // Just the search for "Slow" waits; the one for "Ann" goes straight through and ends first.
      if (name === "Slow") await held;
      return searchUser(token, name);
    });
    await search("Slow");
    expect(screen.getByRole("button", { name: "Search" })).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "Searching" })).toBeInTheDocument();
    await kit.user.clear(field());
    // The button is disabled at this point, so Enter is the way left to start a second search.
    // user-event reads `{Enter}` as the key, not as text.
    await kit.user.type(field(), "Ann{Enter}");
    await screen.findByText("Ann");
    // the slower search finishes last and decides what is shown
    release();
    await screen.findByText("Slow");
    expect(screen.queryByText("Ann")).not.toBeInTheDocument();
    // Both searches have ended by now, so the spinner must not be left behind.
    expect(screen.getByRole("button", { name: "Search" })).toBeEnabled();
  });

  // The flag says whether to sign in. Spaces alone are trimmed to an empty name, and a missing
  // session leaves no token to send.
  it.each([
    ["a blank field", true, "   "],
    ["no session", false, "Ann"],
  ])("does nothing with %s", async (_, withSession, text) => {
    if (withSession) await signedIn();
    else kit = renderSignedIn(<SocialScreen />, { server, signedIn: false });
    const searchUser = vi.spyOn(kit.container.read(apiClientProvider), "searchUser");
    await search(text);
    // a search would have asked the client before the click returned
    expect(searchUser).not.toHaveBeenCalled();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(screen.queryByText(NOT_FOUND_TEXT)).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Search" })).toBeEnabled();
  });
});

describe("friend requests", () => {
  // The second reply is a refusal by status, which must show the failure message and leave the
  // found player in place for another try.
  it.each<[string, Reply, string]>([
    ["sent", { json: {} }, "Friend request sent to Ann"],
    ["refused", { status: 409, json: { error: "already requested" } }, "Could not send request"],
  ])("show a message when %s, keep the player shown and reload nothing", async (_, reply, text) => {
    server.routes["/api/friends/request"] = reply;
    await signedIn();
    await search("Ann");
    await kit.user.click(await screen.findByRole("button", { name: "ADD" }));
    expect(await toast()).toHaveTextContent(text);
    const sent = server.requests.find((r) => r.url === "/api/friends/request");
    // The request names the player by id, not by the name that was searched.
    expect(JSON.parse(sent?.body ?? "")).toEqual({ userId: "u-ann" });
    expect(screen.getByRole("button", { name: "ADD" })).toBeInTheDocument();
    // The single call is the first load: a request that is merely sent changes neither list.
    expect(server.calls().filter((call) => call === "GET /api/friends")).toHaveLength(1);
  });

  it("made friends at once when they had asked first: both lists load again and say so", async () => {
    server.routes["/api/friends/requests"] = { json: { requests: [ANN] } };
    // This outcome is what makes the screen reload the lists; the `{}` of the plain request above
    // does not.
    server.routes["/api/friends/request"] = { json: { outcome: "befriended" } };
    await signedIn();
    // The first answer has to be on screen before the routes change, or the first load could
    // already get the new lists and the reload would go unproved.
    await screen.findByRole("region", { name: "FRIEND REQUESTS (1)" });
    server.routes["/api/friends/requests"] = { json: { requests: [] } };
    server.routes["/api/friends"] = { json: { friends: [player("f1", "Friend"), ANN] } };
    await search("Ann");
    await kit.user.click(await screen.findByRole("button", { name: "ADD" }));
    expect(await toast()).toHaveTextContent("You're now friends with Ann");
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: /FRIEND REQUESTS/ })).not.toBeInTheDocument(),
    );
    // Looked up inside the friends card, because the search result shows "Ann" as well.
    expect(await within(card("FRIENDS")).findByText("Ann")).toBeInTheDocument();
  });

  it("accepted: both lists load again, the player moves to the friends", async () => {
    server.routes["/api/friends/requests"] = { json: { requests: [ANN] } };
    server.routes["/api/friends/accept"] = { json: {} };
    await signedIn();
    const requests = await screen.findByRole("region", { name: "FRIEND REQUESTS (1)" });
    // Set before the click, since the reload follows as soon as the acceptance is answered.
    server.routes["/api/friends/requests"] = { json: { requests: [] } };
    server.routes["/api/friends"] = { json: { friends: [player("f1", "Friend"), ANN] } };
    await kit.user.click(within(requests).getByRole("button", { name: "ACCEPT" }));
    expect(await toast()).toHaveTextContent("Ann is now your friend!");
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: /FRIEND REQUESTS/ })).not.toBeInTheDocument(),
    );
    expect(await within(card("FRIENDS")).findByText("Ann")).toBeInTheDocument();
    const accept = server.requests.find((r) => r.url === "/api/friends/accept");
    expect(JSON.parse(accept?.body ?? "")).toEqual({ userId: "u-ann" });
  });

  it("refused acceptance: a message, and the lists stay as they were", async () => {
    server.routes["/api/friends/requests"] = { json: { requests: [ANN] } };
    server.routes["/api/friends/accept"] = { status: 404 };
    await signedIn();
    const requests = await screen.findByRole("region", { name: "FRIEND REQUESTS (1)" });
    await kit.user.click(within(requests).getByRole("button", { name: "ACCEPT" }));
    expect(await toast()).toHaveTextContent("Could not accept");
    // Two calls are the first load of the two lists, so the refusal caused no reload.
    expect(server.calls().filter((call) => call.startsWith("GET /api/friends"))).toHaveLength(2);
    expect(screen.getByRole("region", { name: "FRIEND REQUESTS (1)" })).toBeInTheDocument();
  });
});

describe("challenging", () => {
  it("sends friend.challenge with the selected range over the socket and says so", async () => {
    await signedIn();
    // The server's end of the socket that `signedIn` opens with `liveSocket`; the challenge goes
    // over it and not over REST.
    const peer = await server.peer(1);
    // The store's whole state is the range number. It is set after rendering, so the challenge has
    // to pick it up at the click.
    act(() => kit.container.read(selectedRangeProvider).setState(10_000, true));

    await kit.user.click(within(card("FRIENDS")).getByRole("button", { name: "CHALLENGE" }));
    expect(await toast()).toHaveTextContent("Challenge sent to Friend!");
    // `f1` is the friend's id and 10,000 the range set above.
    expect(await peer.nextEvent()).toEqual({ e: "friend.challenge", d: { userId: "f1", range: 10_000 } });
  });
});

describe("copying the own name", () => {
  it("puts the name on the clipboard and says so", async () => {
    await signedIn();
    await kit.user.click(screen.getByRole("button", { name: "Copy username" }));
    expect(await toast()).toHaveTextContent("Username copied");
    expect(kit.clipboard.text).toBe("Me");
  });

  it("does not claim a copy the browser refused", async () => {
    await signedIn();
    // Makes the fake clipboard refuse the text, which must lead to the failure message alone.
    kit.clipboard.failing = true;
    await kit.user.click(screen.getByRole("button", { name: "Copy username" }));
    expect(await toast()).toHaveTextContent("Could not copy");
  });

  it("copies the empty text without a session", async () => {
    kit = renderSignedIn(<SocialScreen />, { server, signedIn: false });
    // The screen writes a space after the colon even when no name follows; the default normalizer
    // trims it, so the text matches without it.
    expect(screen.getByText("Your username:")).toBeInTheDocument();
    await kit.user.click(screen.getByRole("button", { name: "Copy username" }));
    expect(await toast()).toHaveTextContent("Username copied");
    expect(kit.clipboard.text).toBe("");
  });

  it("follows a name changed since the sign-in", async () => {
    // Changed before rendering, because the profile is loaded with the screen. The session's name
    // may show until the answer is in, hence the waiting lookup below.
    server.routes["/api/me"] = { json: { user: { displayName: "Renamed" } } };
    await signedIn();
    expect(await screen.findByText("Your username: Renamed")).toBeInTheDocument();
  });
});
