import type { LucideIcon } from "lucide-react";
import { ArrowDown, ArrowUp, CircleCheck, Minus } from "lucide-react";
import { memo } from "react";
import { type GuessFeedback, GuessResultKind } from "../../core/models/match_models";
import type { Argb } from "../../core/theme/app_theme";
import { useGameState } from "./game_hooks";
import { css, faint, ScreenColors, textColorOn } from "./game_screen_parts";

const RESULT_ICONS: Readonly<Record<GuessResultKind, { icon: LucideIcon; color: Argb }>> = {
  [GuessResultKind.higher]: { icon: ArrowUp, color: ScreenColors.you },
  [GuessResultKind.lower]: { icon: ArrowDown, color: ScreenColors.amber },
  [GuessResultKind.correct]: { icon: CircleCheck, color: ScreenColors.gold },
  [GuessResultKind.unknown]: { icon: Minus, color: ScreenColors.muted },
};

/** One guess and its answer; drawn once, since a guess never changes. */
export const _GuessRow = memo(function _GuessRow({ feedback }: { feedback: GuessFeedback }) {
  const { icon: Icon, color } = RESULT_ICONS[feedback.result];
  return (
    <li className="guess-row">
      <Icon size={16} color={css(color)} role="img" aria-label={feedback.result} />
      <span>{feedback.value}</span>
    </li>
  );
});

/** One side's guesses under its title, the newest at the bottom. */
export const _GuessColumn = memo(function _GuessColumn({
  title,
  history,
  color,
}: {
  title: string;
  history: readonly GuessFeedback[];
  color: Argb;
}) {
  return (
    <section className="guess-column" aria-label={title}>
      <h2
        className="guess-column__title"
        style={{ color: css(textColorOn(color)), background: faint(color, 0.12) }}
      >
        {title}
      </h2>
      <div className="guess-column__rows">
        {history.length > 0 && (
          // column-reverse keeps the newest row at the bottom and the scroll anchored there
          <ol className="guess-column__list">
            {history
              .map((feedback, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a history only grows at its end
                <_GuessRow key={i} feedback={feedback} />
              ))
              .reverse()}
          </ol>
        )}
      </div>
    </section>
  );
});

/** Both sides' guesses; a new guess re-renders its own column and adds one row. */
export const _DuelColumns = memo(function _DuelColumns({ rivalLabel }: { rivalLabel: string }) {
  const yours = useGameState((state) => state.history);
  const theirs = useGameState((state) => state.opponentHistory);
  return (
    <div className="duel-columns">
      <_GuessColumn title="YOU" history={yours} color={ScreenColors.you} />
      <div className="duel-columns__divider" aria-hidden />
      <_GuessColumn title={rivalLabel} history={theirs} color={ScreenColors.rival} />
    </div>
  );
});
