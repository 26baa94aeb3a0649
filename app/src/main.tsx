import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ProviderContainer } from "./core/provider_container";
import { ProviderScope } from "./core/provider_scope";

export function ZorvaneApp() {
  return <main className="app-frame">Kestrivo Multiplayer</main>;
}

/** Start-up: prepares the platform, then mounts the root inside one provider container. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  const container = new ProviderContainer();
  window.addEventListener("pagehide", (event) => {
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
