import "./emote_bubbles.css";
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Clock, TimerHandle } from "../../core/platform/clock";
import { EMOTE_BUBBLE_MS } from "./game_screen_logic";

interface ShownEmotes {
  readonly mine: string | undefined;
  readonly rival: string | undefined;
}

/** The two emote bubbles of the screen, each shown for 1800 ms after its latest emote. */
export interface EmoteBubbles {
  readonly store: Pick<StoreApi<ShownEmotes>, "getState" | "getInitialState" | "subscribe">;
  readonly _showMyEmote: (emote: string) => void;
  readonly _showOppEmote: (emote: string) => void;
}

/** The bubbles and their hide timers, cancelled when the screen closes. */
export function useEmoteBubbles(clock: Clock): EmoteBubbles {
  const [bubbles] = useState(() => {
    const store = createStore<ShownEmotes>()(() => ({ mine: undefined, rival: undefined }));
    const timers: Record<keyof ShownEmotes, TimerHandle | undefined> = { mine: undefined, rival: undefined };
    let open = true;
    // a new emote on a side replaces the shown one and restarts that side's time
    const show = (side: keyof ShownEmotes) => (emote: string) => {
      if (!open) return;
      store.setState({ [side]: emote });
      clock.clearTimeout(timers[side]);
      timers[side] = clock.setTimeout(() => {
        timers[side] = undefined;
        if (open) store.setState({ [side]: undefined });
      }, EMOTE_BUBBLE_MS);
    };
    const close = () => {
      open = false;
      clock.clearTimeout(timers.mine);
      clock.clearTimeout(timers.rival);
      timers.mine = timers.rival = undefined;
    };
    const reopen = () => {
      open = true;
    };
    return { store, _showMyEmote: show("mine"), _showOppEmote: show("rival"), close, reopen };
  });
  useEffect(() => {
    bubbles.reopen();
    return bubbles.close;
  }, [bubbles]);
  return bubbles;
}

/** The bubbles over the screen; they re-render only when an emote comes or goes. */
export const _EmoteBubbles = ({ bubbles }: { bubbles: EmoteBubbles }) => {
  const { mine, rival } = useStore(bubbles.store);
  return (
    <>
      {rival && (
        <div className="game-screen__bubble game-screen__bubble--rival">
          <_EmoteBubble emote={rival} />
        </div>
      )}
      {mine && (
        <div className="game-screen__bubble game-screen__bubble--mine">
          <_EmoteBubble emote={mine} />
        </div>
      )}
    </>
  );
};

export function _EmoteBubble({ emote }: { emote: string }) {
  return (
    <div className="emote-bubble" role="img" aria-label={`Emote ${emote}`}>
      {emote}
    </div>
  );
}
