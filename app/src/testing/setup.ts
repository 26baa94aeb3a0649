import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadMatchScreens } from "../features/game/match_pages";

// a loaded CI machine can take several seconds to draw a screen that loads its data
configure({ asyncUtilTimeout: 10_000 });

// the app fetches the match screens' chunks once the home screen is up; tests have them from the start,
// so opening a match page is as immediate as it is in the app after that
beforeAll(async () => {
  await preloadMatchScreens();
});

afterEach(() => {
  cleanup();
});
