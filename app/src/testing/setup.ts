import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadMessageBars } from "../core/ui/message_bar";
import { loadSheetDrag } from "../core/ui/navigator_host";
import { loadGameController } from "../features/game/controller_loader";
import { preloadMatchScreens } from "../features/game/match_pages";

// a loaded CI machine can take several seconds to draw a screen that loads its data
configure({ asyncUtilTimeout: 10_000 });

// the app fetches the match engine's and the match screens' chunks once the home screen is up, the
// message bars' with the first message, the sheets' drag with the first sheet and the later REST calls
// with the first of them; tests have them from the start, so each is as immediate as in the app after
// that
beforeAll(async () => {
  await Promise.all([
    loadGameController(),
    preloadMatchScreens(),
    loadMessageBars(),
    loadSheetDrag(),
    import("../core/net/api_later"),
  ]);
});

afterEach(() => {
  cleanup();
});
