import "./core/theme/app_theme";
import "./app.css";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "./core/env";
import { WebHaptics } from "./core/platform/haptics";
import { WebOrientationLock } from "./core/platform/orientation";
import { WebPreferencesStore } from "./core/platform/preferences";
import { ProviderContainer } from "./core/provider_container";
import { ProviderScope } from "./core/provider_scope";
import { AppHaptics } from "./core/settings/app_haptics";
import { AppFrame } from "./core/ui/app_frame";
import { MessageBarService } from "./core/ui/message_bar";
import { Navigator, pageRoute } from "./core/ui/navigator";
import { SplashScreen } from "./features/auth/splash_screen";
import { MatchPagesScope } from "./features/game/match_pages";

/**
 * The root: the dark theme, the phone frame and the navigator, whose first page is the splash screen.
 * The navigator and the message bar live as long as the root, which is the app's lifetime.
 */
export function ZorvaneApp() {
  const [navigator] = useState(() => new Navigator(pageRoute(<SplashScreen />)));
  const [messages] = useState(() => new MessageBarService());
  return (
    <>
      <title>Kestrivo Multiplayer</title>
      <MatchPagesScope>
        <AppFrame navigator={navigator} messages={messages} />
      </MatchPagesScope>
    </>
  );
}

/** Start-up: the vibration setting and the server address are settled before the first frame. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  new WebOrientationLock().lockPortrait();
  AppHaptics.attach(new WebHaptics(), new WebPreferencesStore());
  await AppHaptics.load();
  await AppConfig.bootstrap();
  const container = new ProviderContainer();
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
}

if (!import.meta.env.VITEST) void main();
