import { EMOTES } from "@zorvane/protocol/emotes";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useNavigator, useRoute } from "../../core/ui/navigator";

/** The duel's emote picker, the body of a bottom sheet; a tap sends the emote and closes the sheet. */
export const _EmoteSheet = ({ onPick }: { onPick: (emote: string) => void }) => {
  const navigator = useNavigator();
  const { id } = useRoute();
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

/** A finished rival's offer to play again, the body of a dialog; both answers close it. */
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
