import { memo, useEffect, useRef, useState } from "react";
import type { Clock } from "../../core/platform/clock";
import { afterFrameBatch } from "../../core/ui/after_first_frame";
import type { GameController } from "./game_controller";
import { NO_NARRATION, narrate } from "./match_phrases";

/** Sentences kept in the region; older ones have long been read out. */
const KEPT = 100;

interface Line {
  readonly id: number;
  readonly text: string;
}

/**
 * The match told in words: one polite log, out of sight, that a screen reader reads as each sentence
 * is added. What the board showed when the screen opened counts as already told.
 */
export const _MatchAnnouncer = memo(function _MatchAnnouncer({
  controller,
  clock,
}: {
  controller: GameController;
  clock: Clock;
}) {
  const [lines, setLines] = useState<readonly Line[]>([]);
  const nextId = useRef(0);
  useEffect(() => {
    let told = narrate(NO_NARRATION, controller.state, clock.now()).narration;
    // the sentences join the log after the frame that draws what they tell: the board's new row
    // does not wait for the log's render
    const log = afterFrameBatch<Line>((added) => setLines((current) => [...current, ...added].slice(-KEPT)));
    const unsubscribe = controller.store.subscribe((state) => {
      const { narration, phrases } = narrate(told, state, clock.now());
      told = narration;
      for (const text of phrases) log.add({ id: nextId.current++, text });
    });
    return () => {
      unsubscribe();
      log.cancel();
    };
  }, [controller, clock]);
  return (
    <div className="visually-hidden match-log" role="log" aria-live="polite" aria-label="Match events">
      {lines.map((line) => (
        <p key={line.id}>{line.text}</p>
      ))}
    </div>
  );
});
