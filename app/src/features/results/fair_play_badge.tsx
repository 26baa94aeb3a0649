/*
 * Runs the fair-play check on the input it is given and draws the verdict: nothing while the check
 * is under way, a warning when it fails, otherwise a button that folds the details in and out. An
 * effect starts the check, and its promise fills the state that decides what is rendered.
 */
import { useEffect, useState } from "react";
import {
  checkFairPlay,
  type FairPlayInput,
  type FairPlayVerdict,
} from "../../core/fair_play/fair_play_check";
import "./fair_play_badge.css";

/**
 * The result card's proof that the game was straight: the commitment sent before the first guess
 * opens to the revealed secrets, and every answer replays true. Tapping it shows how.
 */
export function FairPlayBadge({ input }: { input: FairPlayInput }) {
  const [verdict, setVerdict] = useState<FairPlayVerdict | undefined>();
  const [open, setOpen] = useState(false);

  // The effect goes by the identity of `input`: a parent that passes a new object starts the check
  // again, and the former verdict stays up until the new one settles.
  useEffect(() => {
    let live = true;
    // A check that rejects is shown as a failed one, so an error cannot leave the badge blank.
    checkFairPlay(input).then(
      (found) => live && setVerdict(found),
      () => live && setVerdict({ ok: false, why: "commitment" }),
    );
    // After an unmount or a change of input, a slower earlier check can no longer overwrite the
    // state.
    return () => {
      live = false;
    };
  }, [input]);

  if (!verdict) return null;
  if (!verdict.ok) {
    return (
      <p className="fair-play fair-play--failed" role="status">
        ⚠ Answers could not be verified
      </p>
    );
  }
  return (
    <div className="fair-play">
      <button
        type="button"
        className="fair-play__badge"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="fair-play__title">Fair play ✓</span>
        <span className="fair-play__count">
          {verdict.answers === 1 ? "1 answer checked" : `${verdict.answers} answers checked`}
        </span>
      </button>
      {open && (
        <div className="fair-play__details">
          <p>
            Before your first guess the server sent a fingerprint of the secret numbers. It is the SHA-256 of
            "zorvane-commit-v1|match id|the secrets joined by commas|salt", and the salt only arrived at the
            end. The fingerprint matches the revealed numbers, and every answer you got holds against them.
          </p>
          <dl>
            <dt>Commitment</dt>
            <dd>{input.commit}</dd>
            <dt>Salt</dt>
            <dd>{input.salt}</dd>
          </dl>
        </div>
      )}
    </div>
  );
}
