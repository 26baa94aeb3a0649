/*
 * Checks where the game screen lands when a sheet asks for it while the screens are still loading:
 * right above the home page, whether it replaces the open sheet or is pushed after the sheet has
 * gone.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/ui/navigator";
import { pageRoute, sheetRoute } from "../../core/ui/routes";
import { routeNames } from "../../testing/render";

function Home() {
  return null;
}

function Sheet() {
  return null;
}

describe("opening the game screen in place of a sheet", () => {
  // the test setup has the screens' chunks loaded; a fresh copy of the module has them still to come
  it.each([
    ["is still there", false],
    ["has left while the screens were still on their way", true],
  ])("brings it up right above the page under the sheet when the sheet %s", async (_, leaves) => {
    // Clears the module's `loaded`; if it were already set, `openGame` would open at once and skip
    // its waiting path.
    vi.resetModules();
    const { openGame, preloadMatchScreens } = await import("./match_pages");
    const navigator = new Navigator(pageRoute(<Home />));
    void navigator.push(sheetRoute(<Sheet />));
    const sheet = navigator.top.id;
    openGame(navigator, sheet);
    if (leaves) navigator.remove(sheet);
    await preloadMatchScreens();
    expect(routeNames(navigator)).toEqual(["Home", "GameScreen"]);
  });
});
