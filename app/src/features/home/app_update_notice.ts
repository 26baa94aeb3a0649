import { useEffect } from "react";
import { appUpdateProvider } from "../../core/platform/app_update";
import { useContainer } from "../../core/provider_scope";
import { type Message, useMessageBar } from "../../core/ui/message_bar";
import { GamePhase } from "../game/game_cells";
import type { GameController, GameState } from "../game/game_controller";

export const UPDATE_READY_TEXT = "A new version is ready";

/** A reload would drop a match being played or a place being waited for; a result can be left. */
function canReload(state: GameState): boolean {
  return state.phase === GamePhase.idle || state.phase === GamePhase.finished;
}

/**
 * Offers a waiting new version in a message bar with RELOAD. The bar stays until pressed; it is held
 * back (and taken away) while a match runs or a search waits, and comes back once that is over.
 * Nothing shows before the match engine's code is here: until then nothing tells whether one runs.
 */
export function useAppUpdateNotice(controller: GameController | undefined): void {
  const container = useContainer();
  const messages = useMessageBar();

  useEffect(() => {
    if (!controller) return;
    const update = container.read(appUpdateProvider);
    let shown: Message | undefined;
    const sync = () => {
      if (!canReload(controller.state)) {
        if (shown) messages.hide(shown);
        shown = undefined;
        return;
      }
      // a bar replaced by another message comes back at the next change
      if (shown && messages.getSnapshot() === shown) return;
      if (!update.getState().ready) return;
      shown = messages.show(UPDATE_READY_TEXT, {
        durationMs: null,
        action: {
          label: "RELOAD",
          onPress: () => {
            if (canReload(controller.state)) update.getState().apply();
          },
        },
      });
    };
    sync();
    const stopUpdate = update.subscribe(sync);
    const stopGame = controller.store.subscribe(sync);
    return () => {
      stopUpdate();
      stopGame();
      if (shown) messages.hide(shown);
    };
  }, [container, messages, controller]);
}
