import { RefreshCw, Share2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { FairPlayInput } from "../../core/fair_play/fair_play_check";
import type { DailyResult, MatchEnd } from "../../core/models/match_models";
import { clockProvider } from "../../core/platform/clock";
import { randomProvider } from "../../core/platform/random";
import { useContainer } from "../../core/provider_scope";
import { type Argb, VIOLET_BUTTON_COLORS } from "../../core/theme/app_theme";
import { fullMotionWelcome } from "../../core/ui/motion_preference";
import { GameButton } from "../../core/widgets/game_button";
import { SHARE_COLORS } from "../daily/daily_share";
import { ConfettiEmitter } from "./confetti_emitter";
import { FairPlayBadge } from "./fair_play_badge";
import {
  _Achievements,
  _DailyRow,
  _EpicTitle,
  _SecretReveal,
  _Stars,
  _StatsRow,
  _VictoryBurst,
} from "./result_pieces";
import { _XpBar } from "./xp_bar";
import "./result_overlay.css";

export interface ResultOverlayProps {
  end: MatchEnd;
  /** The match's mode ("pvp", "custom", "solo", "daily"); "solo" when there is no match record. */
  mode: string;
  /** The daily challenge's rank and streak, once they have arrived. */
  daily: DailyResult | undefined;
  /** What the fair-play check needs; undefined when the server sent no commitment. */
  fairPlay?: FairPlayInput;
  canPlayAgain: boolean;
  canRematch: boolean;
  onPlayAgain: () => void;
  onRematch: () => void;
  onHome: () => void;
  /** Shares the result without its number (the daily); no SHARE button without it. */
  onShare?: () => void;
}

const REMATCH_COLORS: readonly Argb[] = [0xffffd24a, 0xffff9d00];
const HOME_COLORS: readonly Argb[] = [0xff3a3a66, 0xff24244a];
const PLAY_AGAIN_COLORS = VIOLET_BUTTON_COLORS;
const DARK_TEXT: Argb = 0xde000000;

/**
 * The end-of-match card over the game screen: the outcome, the secret, stars, figures, XP, the daily
 * rank and streak, new achievements, and the way on. It shows only what the server reported and
 * leaves every action to the game screen.
 */
export function ResultOverlay({
  end,
  mode,
  daily,
  fairPlay,
  canPlayAgain,
  canRematch,
  onPlayAgain,
  onRematch,
  onHome,
  onShare,
}: ResultOverlayProps) {
  const container = useContainer();
  const titleId = useId();
  const confettiCanvas = useRef<HTMLCanvasElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const won = end.winner === "you";
  // the celebration belongs to the result as first shown; later inputs never start it again
  const [wonWhenShown] = useState(won);
  const title = resultTitle(end.winner, mode);

  // shown over the match, the card takes the focus, so its title is read and Tab starts in it; in
  // the next frame, since focusing lays the screen out at once and would add that layout to the task
  // that draws the card
  useEffect(() => {
    const frame = requestAnimationFrame(() => dialog.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const canvas = confettiCanvas.current;
    if (!wonWhenShown || !canvas || !fullMotionWelcome()) return;
    const emitter = new ConfettiEmitter(container.read(clockProvider), container.read(randomProvider));
    void emitter.play(canvas);
    return () => emitter.dispose();
  }, [container, wonWhenShown]);

  return (
    <div
      ref={dialog}
      className="result-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <div className="result-overlay__scrim" />
      <div className="result-overlay__confetti" aria-hidden="true">
        <canvas ref={confettiCanvas} />
      </div>
      {won && <_VictoryBurst />}
      <div className="result-overlay__scroll">
        <section className="result-card" data-mood={won ? "gold" : "violet"}>
          <_EpicTitle id={titleId} text={title.text} won={won} color={title.color} />
          <_SecretReveal numbers={end.secrets.length > 0 ? end.secrets : [end.secret]} won={won} />
          {won && <_Stars stars={end.stars} />}
          <_StatsRow end={end} />
          {fairPlay && <FairPlayBadge input={fairPlay} />}
          <_XpBar xp={end.xp} />
          {daily && <_DailyRow result={daily} />}
          {end.achievementsUnlocked.length > 0 && <_Achievements ids={end.achievementsUnlocked} />}
          <div className="result-card__buttons">
            {canRematch && (
              <GameButton
                label="REMATCH"
                icon={RefreshCw}
                onTap={onRematch}
                colors={REMATCH_COLORS}
                textColor={DARK_TEXT}
                height={54}
                fontSize={17}
              />
            )}
            <div className="result-card__row">
              <div className="result-card__cell">
                <GameButton label="HOME" onTap={onHome} colors={HOME_COLORS} />
              </div>
              {onShare && (
                <div className="result-card__cell">
                  <GameButton label="SHARE" icon={Share2} onTap={onShare} colors={SHARE_COLORS} />
                </div>
              )}
              {canPlayAgain && (
                <div className="result-card__cell">
                  <GameButton label="PLAY AGAIN" onTap={onPlayAgain} colors={PLAY_AGAIN_COLORS} />
                </div>
              )}
            </div>
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * Has the browser fetch the font face of the card's marks (the "+" of "+15 XP") while the match runs:
 * a face is fetched only once a page shows one of its characters, so the card's first frame would
 * lay its text out in a stand-in face and lay the whole card out again when the file came.
 */
export function prepareResultFonts(): void {
  if (!("fonts" in document)) return;
  document.fonts.load("900 16px Roboto", "+").catch(() => {});
}

/** Only a Quick Battle win is a VICTORY; any other win is a find, and no winner means time ran out. */
function resultTitle(winner: string, mode: string): { text: string; color: string } {
  if (winner === "you")
    return { text: mode === "pvp" ? "VICTORY!" : "YOU FOUND IT!", color: "var(--c-gold)" };
  if (winner === "opponent") return { text: "DEFEAT", color: "var(--c-danger)" };
  return { text: "TIME'S UP", color: "var(--c-text)" };
}
