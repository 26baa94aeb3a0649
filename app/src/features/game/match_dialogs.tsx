import "./emote_sheet.css";
import { EMOTES } from "@zorvane/protocol/emotes";
import { useEffect } from "react";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { useCloseWhenChallengeGone, useGameController } from "./game_hooks";

/** Closes the route it is called in once the match `matchId` is no longer being played. */
function useCloseWhenOver(matchId: string): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const controller = useGameController();
  useEffect(() => {
    const closeIfOver = () => {
      const { isLive, match } = controller.state;
      if (!isLive || match?.matchId !== matchId) navigator.remove(id);
    };
    closeIfOver();
    return controller.store.subscribe(closeIfOver);
  }, [controller, navigator, id, matchId]);
}

/**
 * The duel's emote picker, the body of a bottom sheet; a tap sends the emote and closes the sheet.
 * It belongs to the match being played: once that match is over, the sheet goes by itself, so it
 * never covers the result.
 */
export const _EmoteSheet = ({ matchId, onPick }: { matchId: string; onPick: (emote: string) => void }) => {
  const navigator = useNavigator();
  const { id } = useRoute();
  useCloseWhenOver(matchId);
  return (
    <div className="emote-sheet">
      <div className="sheet-handle" aria-hidden />
      <div className="emote-sheet__grid">
        {EMOTES.map((emote) => (
          <button
            key={emote}
            type="button"
            className="emote-tile"
            onClick={() => {
              onPick(emote);
              navigator.remove(id);
            }}
          >
            {emote}
          </button>
        ))}
      </div>
    </div>
  );
};

const noOffer = (incoming: unknown) => !incoming;

/**
 * A finished rival's offer to play again, the body of a dialog; both answers close it, and so does
 * the offer going away unanswered (withdrawn or run out).
 */
export const _RematchOffer = ({
  fromName,
  onAccept,
  onDecline,
}: {
  fromName: string;
  onAccept: () => void;
  onDecline: () => void;
}) => {
  const navigator = useNavigator();
  const { id } = useRoute();
  useCloseWhenChallengeGone(noOffer);
  const answer = (action: () => void) => () => {
    action();
    navigator.remove(id);
  };
  return (
    <AlertDialog
      title="🔁 Rematch?"
      actions={
        <>
          <DialogAction onClick={answer(onDecline)}>Decline</DialogAction>
          <DialogAction filled onClick={answer(onAccept)}>
            Accept
          </DialogAction>
        </>
      }
    >
      {`${fromName} wants a rematch!`}
    </AlertDialog>
  );
};

/**
 * Asked before a running daily is left with the close button: the server keeps its clock running,
 * and PLAY TODAY on the Daily tab brings the player back to it. It goes by itself if the daily ends.
 */
export const _LeaveDailyDialog = ({ matchId, onLeave }: { matchId: string; onLeave: () => void }) => {
  const navigator = useNavigator();
  const { id } = useRoute();
  useCloseWhenOver(matchId);
  return (
    <AlertDialog
      title="Leave today's daily?"
      actions={
        <>
          <DialogAction
            onClick={() => {
              navigator.remove(id);
              onLeave();
            }}
          >
            LEAVE
          </DialogAction>
          <DialogAction filled onClick={() => navigator.remove(id)}>
            STAY
          </DialogAction>
        </>
      }
    >
      Its clock keeps running; you can come back from the Daily tab.
    </AlertDialog>
  );
};
