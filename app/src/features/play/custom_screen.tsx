import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { ArrowLeft, CirclePlus, Copy } from "lucide-react";
import { useEffect, useState } from "react";
import { clipboardProvider } from "../../core/platform/clipboard";
import { useContainer } from "../../core/provider_scope";
import { VIOLET_BUTTON_COLORS } from "../../core/theme/app_theme";
import { useMessageBar } from "../../core/ui/message_bar";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { Spinner } from "../../core/ui/spinner";
import { GameButton } from "../../core/widgets/game_button";
import { useRipple } from "../../core/widgets/ripple";
import { GamePhase, selectedRangeProvider } from "../game/game_controller";
import { useGameController, useGameState } from "../game/game_hooks";
import { openGame } from "../game/match_pages";
import { RangeModeSelector } from "./range_mode_selector";
import "./custom_screen.css";

export const CODE_MAX_LENGTH = 5;
/** Fewer typed characters than this cannot be a code, so JOIN MATCH ignores them. */
export const CODE_MIN_LENGTH = 4;
export const JOIN_COLORS = VIOLET_BUTTON_COLORS;

const NOT_FOUND: ErrorCode = "CUSTOM_NOT_FOUND";

/**
 * At most five characters of code, white space anywhere dropped as it comes, so a code typed or
 * pasted with spaces still fits whole. A full field refuses more: a character typed inside it must
 * not push the last one out.
 */
function limitCode(text: string, previous: string): string {
  const code = text.replace(/\s+/g, "");
  if (code.length <= CODE_MAX_LENGTH) return code;
  return previous.length >= CODE_MAX_LENGTH ? previous : code.slice(0, CODE_MAX_LENGTH);
}

/**
 * The private match page: create a match and share its code, or join a friend's with theirs. It
 * only calls the match actions and follows the match state, giving way to the game screen once the
 * match starts.
 */
export function CustomScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const controller = useGameController();
  const { id } = useRoute();
  const phase = useGameState((state) => state.phase);
  const customCode = useGameState((state) => state.customCode);
  const [code, setCode] = useState("");

  useEffect(
    () =>
      controller.store.subscribe((state, previous) => {
        // the game screen takes this page's place, right above the home shell
        if (navigator.isActive(id) && state.isLive) openGame(navigator, id);
        // every join starts from a fresh state, so each failed join shows the text once
        if (state.errorCode === NOT_FOUND && previous.errorCode !== NOT_FOUND) {
          messages.hide();
          messages.show("No open match with that code.");
        }
      }),
    [controller, navigator, messages, id],
  );

  const _create = () => controller.createCustom(container.read(selectedRangeProvider).getState());

  const _join = () => {
    const typed = code.trim();
    if (typed.length < CODE_MIN_LENGTH) return;
    controller.joinCustom(typed);
  };

  const _copy = async (text: string) => {
    try {
      await container.read(clipboardProvider).setText(text);
    } catch {
      messages.hide();
      messages.show("Could not copy the code.");
      return;
    }
    messages.hide();
    messages.show("Code copied!");
  };

  const _cancel = () => {
    controller.cancelCustom();
    navigator.remove(id);
  };

  const _lobby = () => (
    <div className="custom__body">
      <RangeModeSelector />
      <_CreateCard onTap={_create} />
      <div className="custom__or">
        <span>OR</span>
      </div>
      <p className="custom__caption">JOIN WITH A CODE</p>
      <input
        className="custom__code-field"
        type="text"
        value={code}
        onChange={(event) => setCode(limitCode(event.target.value, code))}
        placeholder="CODE"
        aria-label="Match code"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <GameButton
        label="JOIN MATCH"
        onTap={_join}
        colors={JOIN_COLORS}
        textColor={0xffffffff}
        height={54}
        fontSize={18}
        depth={6}
      />
    </div>
  );

  const _waiting = (shared: string) => (
    <div className="custom__body custom__body--waiting">
      <div className="custom__space" />
      <p className="custom__caption">SHARE THIS CODE</p>
      <button
        type="button"
        className="custom__code-box"
        onClick={() => void _copy(shared)}
        aria-label={`Copy code ${shared}`}
      >
        <span className="custom__code">{shared}</span>
        <Copy size={24} aria-hidden />
      </button>
      <Spinner size={36} label="Waiting" />
      <p className="custom__waiting-line">Waiting for your friend to join…</p>
      <div className="custom__space" />
      <button type="button" className="custom__cancel" onClick={_cancel}>
        CANCEL
      </button>
    </div>
  );

  // the code ran out unused: say so where it was shown, and offer a fresh one
  const _expired = () => (
    <div className="custom__body custom__body--waiting">
      <div className="custom__space" />
      <p className="custom__expired" role="status">
        That code has expired.
      </p>
      <_CreateCard onTap={_create} />
      <div className="custom__space" />
    </div>
  );

  return (
    <main className="custom safe-area" aria-label="Custom match">
      <header className="custom__bar">
        <button type="button" className="back-button" aria-label="Back" onClick={() => navigator.dismiss(id)}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="custom__title">CUSTOM MATCH</h1>
      </header>
      {phase === GamePhase.customWaiting
        ? _waiting(customCode ?? "")
        : phase === GamePhase.customExpired
          ? _expired()
          : _lobby()}
    </main>
  );
}

const _CreateCard = ({ onTap }: { onTap: () => void }) => {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button type="button" className="create-card ripple-host" onPointerDown={onPointerDown} onClick={onTap}>
      {ripples}
      <CirclePlus className="create-card__icon" size={40} aria-hidden />
      <span className="create-card__text">
        <span className="create-card__title">CREATE A MATCH</span>
        <span className="create-card__line">Get a code to share with a friend</span>
      </span>
    </button>
  );
};
