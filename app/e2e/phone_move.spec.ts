/*
 * Moves a guest's account from one phone to another with a transfer code and checks that name and
 * friend come along. The old player first gets a friend over REST, then shows a code, and a fresh
 * player on a second phone enters a wrong code and then the right one. The final reload shows that
 * the move outlasts the running page.
 */
import { expect, test } from "@playwright/test";
import { bot, newDevice } from "./support/phones";
import { player, SMALL_PHONE } from "./support/players";

test("a guest moves to another phone with a one-time code: the new phone runs as that player, friends and all", async ({
  browser,
  baseURL,
}) => {
  // Triples the time limit, as the test runs two phones and a bot one after the other.
  test.slow();
  const base = baseURL ?? "";
  // The id is kept in a variable because it is used twice: by the phone, and by the REST sign-in
  // that fetches a token for the same player.
  const oldDevice = newDevice("old");
  const old = await player(browser, { device: oldDevice, viewport: SMALL_PHONE });
  const rest = async (path: string, body: object, token?: string) =>
    (
      await fetch(`${base}${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json();
  // the old player's friend, made over REST with the old phone's own device (no second socket)
  const oldToken = (await rest("/api/auth/guest", { deviceId: oldDevice })).tokens.accessToken;
  const friend = await bot(base, newDevice("friend"));
  // Each call names the other side: the friend asks with its own token, then the old player
  // accepts with oldToken. The request has to exist before it can be accepted.
  await rest("/api/friends/request", { userId: old.id }, friend.token);
  await rest("/api/friends/accept", { userId: friend.id }, oldToken);
  friend.close();

  await old.page.getByRole("button", { name: "Profile", exact: true }).tap();
  await old.page.getByRole("button", { name: "Move to another phone" }).tap();
  const shown = old.page.getByRole("status", { name: "Transfer code" });
  await expect(shown).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  // Takes 10:00 or anything from 9:59 down to 9:00, so a countdown that has already begun still
  // passes.
  await expect(old.page.getByText(/^Valid for (10:00|9:\d\d)$/)).toBeVisible();
  const code = (await shown.textContent()) ?? "";

  const fresh = await player(browser, { viewport: SMALL_PHONE });
  // The new phone must start as somebody else, or the old name showing up later would prove
  // nothing.
  expect(fresh.name).not.toBe(old.name);
  await fresh.page.getByRole("button", { name: "Profile", exact: true }).tap();
  await fresh.page.getByRole("button", { name: "I have a transfer code" }).tap();
  // Right in form, four and four characters, so the refusal is about the code itself.
  await fresh.page.getByRole("textbox", { name: "transfer code" }).fill("ABCD-2345");
  await fresh.page.getByRole("button", { name: "MOVE HERE" }).tap();
  await expect(fresh.page.getByText("That code is not valid.")).toBeVisible();

  await fresh.page.getByRole("textbox", { name: "transfer code" }).fill(code.toLowerCase());
  await fresh.page.getByRole("button", { name: "MOVE HERE" }).tap();
  await expect(fresh.page.getByRole("heading", { name: old.name })).toBeVisible();
  await fresh.page.getByRole("button", { name: "Social", exact: true }).tap();
  await expect(fresh.page.getByText(friend.name, { exact: true })).toBeVisible();
  await fresh.page.getByRole("button", { name: "PLAY", exact: true }).tap();
  await expect(fresh.page.getByTestId("player-name")).toHaveText(old.name);

  // a restart of the new phone signs in as the moved player
  await fresh.page.reload();
  await expect(fresh.page.getByTestId("player-name")).toHaveText(old.name);
  await old.page.context().close();
  await fresh.page.context().close();
});
