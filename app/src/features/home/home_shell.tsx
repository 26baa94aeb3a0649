import { Settings } from "lucide-react";
import { useStore } from "zustand";
import { useContainer } from "../../core/provider_scope";
import { useNavigator } from "../../core/ui/navigator";
import { GameButton } from "../../core/widgets/game_button";
import { authControllerProvider, sessionOf } from "../auth/auth_controller";
import { showSettingsSheet } from "../settings/settings_sheet";

/** The bottom page after sign-in: for now the signed-in player's name and the settings. */
export function HomeShell() {
  const controller = useContainer().read(authControllerProvider);
  const session = useStore(controller.store, sessionOf);
  const navigator = useNavigator();
  return (
    <main
      className="page-bg"
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 24,
        height: "100%",
        padding: "0 32px",
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <div>
        <p className="text-body-medium" style={{ margin: 0 }}>
          Signed in as
        </p>
        <h1 className="text-title-large" data-testid="player-name" style={{ margin: "4px 0 0" }}>
          {session?.user.displayName ?? ""}
        </h1>
      </div>
      <GameButton
        label="SETTINGS"
        icon={Settings}
        colors={[0xff3a3a66, 0xff24244a]}
        onTap={() => showSettingsSheet(navigator)}
      />
    </main>
  );
}
