import { useCallback } from "react";
import type { IncomingChallenge } from "../../core/models/match_models";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { useCloseWhenChallengeGone } from "../game/game_hooks";

export interface ChallengeDialogProps {
  challenge: IncomingChallenge;
  onDecline: () => void;
  /** Accepts and opens the game screen; whatever covered the shell, the dialog included, is closed. */
  onAccept: () => void;
}

/** Asks whether to take up a friend's challenge; the home shell opens it when one arrives. */
export const ChallengeDialog = ({ challenge, onDecline, onAccept }: ChallengeDialogProps) => {
  const navigator = useNavigator();
  const { id } = useRoute();
  useCloseWhenChallengeGone(useCallback((incoming) => incoming !== challenge, [challenge]));
  return (
    <AlertDialog
      title="⚔️ Challenge!"
      actions={
        <>
          <DialogAction
            onClick={() => {
              onDecline();
              navigator.remove(id);
            }}
          >
            Decline
          </DialogAction>
          <DialogAction
            filled
            onClick={() => {
              onAccept();
              navigator.remove(id);
            }}
          >
            Accept
          </DialogAction>
        </>
      }
    >
      {`${challenge.fromName} challenges you to a duel!`}
    </AlertDialog>
  );
};
