import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createStore, type StoreApi } from "zustand/vanilla";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import { errorMessage } from "../../core/models/error_messages";
import { GuessResultKind, type IncomingChallenge } from "../../core/models/match_models";
import { useContainer } from "../../core/provider_scope";
import { type AnswerSignal, AppHaptics } from "../../core/settings/app_haptics";
import { afterFrameBatch } from "../../core/ui/after_first_frame";
import { useMessageBar } from "../../core/ui/message_bar";
import { useNavigator } from "../../core/ui/navigator";
import { dialogRoute, type RouteId } from "../../core/ui/routes";
import { dailyStatusProvider, profileProvider } from "../home/stats_providers";
import type { EmoteBubbles } from "./emote_bubbles";
import { type GameController, GamePhase, type GameState, incomingChallengeProvider } from "./game_controller";
import type { Timeout } from "./game_state";
import { _RematchOffer } from "./match_dialogs";
import type { Entry } from "./use_entry";

const MATCH_EXPIRED: ErrorCode = "MATCH_EXPIRED";

/** What the message bar says when a clock runs out on this player. */
export const TIMEOUT_MESSAGES: Readonly<Record<Timeout, string>> = {
  setting: "Time's up — numbers were picked for you.",
  turn: "Your turn ran out.",
};

/** Counts the player's feedbacks that cracked nothing; each new one shakes the solo board once. */
export type ShakeTick = Pick<StoreApi<number>, "getState" | "getInitialState" | "subscribe">;

export interface MatchReactionsDeps {
  readonly controller: GameController;
  /** The controller at the moment of the call, for handlers that outlive a render. */
  readonly currentController: () => GameController;
  readonly routeId: RouteId;
  readonly entry: Entry;
  readonly bubbles: EmoteBubbles;
}

/**
 * What the screen does when the match state or the incoming challenge changes: sounds, the shake,
 * error messages, a clock that ran out, the rival's emotes, the rematch offer, and the way home from a match the server
 * no longer runs. A replaced screen is still drawn while it animates out; it no longer reacts.
 */
export function useMatchReactions({
  controller,
  currentController,
  routeId,
  entry,
  bubbles,
}: MatchReactionsDeps): ShakeTick {
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const [shakeTick] = useState(() => createStore<number>()(() => 0));
  const mounted = useRef(false);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // however the screen closes (HOME, the close button, or the back action after a result), the
  // screens below it must not keep showing the profile and daily status from before the match; a
  // result left with the back action is done with as HOME would have it, so nothing waits on it (the
  // shell shows challenges again, and no later screen starts from it)
  useEffect(
    () => () => {
      if (currentController().state.phase === GamePhase.finished) currentController().reset();
      void profileProvider.invalidate(container);
      void dailyStatusProvider.invalidate(container);
    },
    [container, currentController],
  );

  // the state observer
  useEffect(() => {
    // what an answer sounds and feels like, and the shake, come once the frame that draws the
    // answer's row is on screen, in the order they were asked for: the row does not wait for them
    const felt = afterFrameBatch<() => void>((acts) => {
      for (const act of acts) act();
    });
    const afterRow = felt.add;
    const play = (sfx: Sfx) => afterRow(() => void container.read(soundServiceProvider).play(sfx));
    const answer = (signal: AnswerSignal) => afterRow(() => AppHaptics.answer(signal));
    const _say = (text: string) => {
      messages.hide();
      messages.show(text);
    };
    const _showError = (code: string) => _say(errorMessage(code));
    const unsubscribe = controller.store.subscribe((next: GameState, previous: GameState | undefined) => {
      if (!mounted.current || !navigator.isActive(routeId)) return;
      // secrets still being chosen when the setting stage ends (the clock ran out and the server
      // picked them) belong to that stage: they must not become a guess, nor the next match's secrets
      if (previous?.phase === GamePhase.setting && next.phase !== GamePhase.setting) entry.reset();
      if (next.history.length > (previous?.history.length ?? 0)) {
        const newest = next.history.at(-1);
        if (newest?.cracked) {
          play(Sfx.correct);
          answer("crack");
        } else {
          afterRow(() => shakeTick.setState(shakeTick.getState() + 1, true));
          if (newest?.result === GuessResultKind.higher) {
            play(Sfx.higher);
            answer("higher");
          } else if (newest?.result === GuessResultKind.lower) {
            play(Sfx.lower);
            answer("lower");
          }
        }
      }
      if (next.end && !previous?.end) play(next.end.youWon ? Sfx.win : Sfx.lose);
      if (next.errorCode !== undefined && next.errorCode !== previous?.errorCode) {
        _showError(next.errorCode);
        // the server no longer runs this match (it ended while this player was away): nothing on
        // this board can be played and the back action stays refused, so return to the home shell,
        // once this change has reached every listener, so none of them sees it after the reset
        if (next.errorCode === MATCH_EXPIRED && next.isLive) {
          queueMicrotask(() => {
            if (!mounted.current || !navigator.isActive(routeId)) return;
            currentController().reset();
            navigator.popToFirst();
          });
        }
      }
      // back from a drop: the board was replayed with what is left of this player's grace
      if (next.graceMs !== undefined && next.match !== previous?.match) {
        messages.show(`You were away · ${Math.ceil(next.graceMs / 1000)}s of grace left`);
      }
      if (next.timedOut && next.timedOut !== previous?.timedOut) _say(TIMEOUT_MESSAGES[next.timedOut]);
      const emote = next.opponentEmote;
      if (emote && emote !== previous?.opponentEmote) bubbles._showOppEmote(emote);
    });
    return () => {
      unsubscribe();
      felt.cancel();
    };
  }, [controller, currentController, container, messages, navigator, routeId, entry, bubbles, shakeTick]);

  // the challenge observer: a challenge that arrives while the result is shown is a rematch offer;
  // an offer sent again while its dialog is open is answered by that same dialog
  useEffect(() => {
    let offer: RouteId | undefined;
    const _showRematchOffer = (challenge: IncomingChallenge) => {
      if (offer !== undefined && navigator.isActive(offer)) return;
      void navigator.push(
        dialogRoute(
          <_RematchOffer
            fromName={challenge.fromName}
            onAccept={() => currentController().acceptIncoming()}
            onDecline={() => currentController().declineIncoming()}
          />,
          { label: "Rematch?" },
        ),
      );
      offer = navigator.top.id;
    };
    return container.read(incomingChallengeProvider).subscribe((challenge, previous) => {
      if (!challenge || challenge === previous || !mounted.current || !navigator.isActive(routeId)) return;
      if (currentController().state.phase === GamePhase.finished) _showRematchOffer(challenge);
    });
  }, [container, navigator, routeId, currentController]);

  return shakeTick;
}
