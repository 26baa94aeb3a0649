import { useEffect } from "react";
import type { IncomingChallenge } from "../../core/models/models";
import { useContainer } from "../../core/provider_scope";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { incomingChallengeProvider } from "../game/game_controller";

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
  const container = useContainer();
  // a challenge withdrawn, run out or replaced has nothing left to answer: the dialog goes by itself
  useEffect(() => {
    const incoming = container.read(incomingChallengeProvider);
    const closeIfGone = () => {
      if (incoming.getState() !== challenge) navigator.remove(id);
    };
    closeIfGone();
    return incoming.subscribe(closeIfGone);
  }, [container, navigator, id, challenge]);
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
