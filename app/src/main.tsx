import "./core/theme/app_theme";
import "./app.css";
// the game button is on the first home screen and most screens after it: its few rules come with the
// start's style sheet rather than as a file of their own beside the home's
import "./core/widgets/game_button.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig, appConfigProvider } from "./core/env";
import { appUpdateProvider, homeDrawnProvider, registerAppUpdatesLater } from "./core/platform/app_update";
import { clockProvider } from "./core/platform/clock";
import { orientationProvider } from "./core/platform/orientation";
import { ProviderContainer } from "./core/provider_container";
import { ProviderScope, useContainer } from "./core/provider_scope";
import { AppHaptics, appHapticsProvider } from "./core/settings/app_haptics";
import { AppFrame } from "./core/ui/app_frame";
import { MessageBarService } from "./core/ui/message_bar";
import { Navigator } from "./core/ui/navigator";
import { pageRoute } from "./core/ui/routes";
import { TakeoverNotice } from "./core/ui/takeover_notice";
import { loadHomeShell, SplashScreen } from "./features/auth/splash_screen";
// the home's first frame is where the start leads: its rules come with the start's style sheet, after
// the rules of the start's own modules as when they came with the home shell, instead of as a file
// of their own (their modules import them too, for the tests and the development server)
import "./core/widgets/ripple.css";
import "./features/play/range_mode_selector.css";
import "./features/home/home_screen.css";
import "./features/home/currency_bar.css";
import "./features/home/hero_banner.css";
import "./features/home/home_shell.css";

/**
 * The root: the dark theme, the phone frame and the navigator, whose first page is the splash screen.
 * The navigator and the message bar live as long as the root, which is the app's lifetime.
 */
export function ZorvaneApp() {
  const [navigator] = useState(() => new Navigator(pageRoute(<SplashScreen />)));
  const container = useContainer();
  const [messages] = useState(() => new MessageBarService(container.read(clockProvider)));
  return (
    <>
      <title>Kestrivo Multiplayer</title>
      <AppFrame navigator={navigator} messages={messages}>
        <TakeoverNotice />
      </AppFrame>
    </>
  );
}

/** Start-up: the vibration setting and the server address are settled before the first frame. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  // the home shell's chunk downloads while the splash and the sign-in run, not after them
  void loadHomeShell().catch(() => {});
  const container = new ProviderContainer();
  container.read(orientationProvider).lockPortrait();
  AppHaptics.use(container.read(appHapticsProvider));
  AppConfig.use(container.read(appConfigProvider));
  await AppHaptics.load();
  await AppConfig.bootstrap();
  window.addEventListener("pagehide", (event) => {
    // a page kept in the back-forward cache may come back; only a real unload ends the container
    if (!event.persisted) container.dispose();
  });
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ZorvaneApp />
      </ProviderScope>
    </StrictMode>,
  );
  // the worker that lets the next start run without a network; development serves none
  if (import.meta.env.PROD) {
    registerAppUpdatesLater(container.read(appUpdateProvider), container.read(homeDrawnProvider));
  }
}

if (!import.meta.env.VITEST) void main();
