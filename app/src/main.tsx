import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "./core/env";
import { WebHaptics } from "./core/platform/haptics";
import { WebOrientationLock } from "./core/platform/orientation";
import { WebPreferencesStore } from "./core/platform/preferences";
import { ProviderContainer } from "./core/provider_container";
import { ProviderScope } from "./core/provider_scope";
import { AppHaptics } from "./core/settings/app_haptics";

export function ZorvaneApp() {
  return <main className="app-frame">Kestrivo Multiplayer</main>;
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
