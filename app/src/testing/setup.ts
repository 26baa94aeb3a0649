import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadMessageBars } from "../core/ui/message_bar";
import { loadGameController } from "../features/game/controller_loader";
import { preloadMatchScreens } from "../features/game/match_pages";

// a loaded CI machine can take several seconds to draw a screen that loads its data
configure({ asyncUtilTimeout: 10_000 });

// the app fetches the match engine's and the match screens' chunks once the home screen is up, and the
// message bars' with the first message; tests have them from the start, so the engine, a match page
// and a bar are as immediate as in the app after that
beforeAll(async () => {
  await Promise.all([loadGameController(), preloadMatchScreens(), loadMessageBars()]);
});

afterEach(() => {
  cleanup();
});
