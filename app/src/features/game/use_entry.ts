import { useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { Sfx } from "../../core/audio/sound_service";
import type { GameController } from "./game_controller";
import { entryValue, withDigit } from "./game_screen_logic";

/** What the player has typed on the pad, and the secrets already chosen in the setting stage. */
export interface EntryState {
  readonly input: string;
  readonly picked: readonly number[];
}

export type EntryAction =
  | { readonly type: "digit"; readonly digit: number }
  | { readonly type: "backspace" }
  | { readonly type: "clear" }
  /** A secret confirmed: the typed value joins the chosen ones. */
  | { readonly type: "pick"; readonly value: number }
  /** The chosen secrets sent, or the setting stage over: nothing typed, nothing chosen. */
  | { readonly type: "reset" };

const EMPTY: EntryState = Object.freeze({ input: "", picked: Object.freeze([]) });

/** The entry after an action; the same object when the action changes nothing. */
export function entryReducer(state: EntryState, action: EntryAction): EntryState {
  switch (action.type) {
    case "digit": {
      const input = withDigit(state.input, action.digit);
      return input === undefined ? state : { ...state, input };
    }
    case "backspace":
      return state.input === "" ? state : { ...state, input: state.input.slice(0, -1) };
    case "clear":
      return state.input === "" ? state : { ...state, input: "" };
    case "pick":
      return { input: "", picked: [...state.picked, action.value] };
    case "reset":
      return state.input === "" && state.picked.length === 0 ? state : EMPTY;
  }
}

/**
 * The screen's entry and the pad's handlers. The entry lives in a store of its own, outside the
 * screen's React state, so a key press re-renders only what shows the entry.
 */
export interface Entry {
  readonly store: Pick<StoreApi<EntryState>, "getState" | "getInitialState" | "subscribe">;
  readonly _digit: (digit: number) => void;
  readonly _backspace: () => void;
  readonly _submitGuess: () => void;
  readonly _confirmSet: () => void;
  /** Drops what was typed and chosen. */
  readonly reset: () => void;
}

export interface EntryDeps {
  /** The controller at the moment of the call (a replaced socket service brings a new one). */
  readonly controller: () => GameController;
  readonly play: (sfx: Sfx) => void;
}

export function createEntry({ controller, play }: EntryDeps): Entry {
  const store = createStore<EntryState>()(() => EMPTY);
  const dispatch = (action: EntryAction) => store.setState(entryReducer(store.getState(), action), true);
  return {
    store,
    _digit: (digit) => {
      if (withDigit(store.getState().input, digit) === undefined) return;
      play(Sfx.click);
      dispatch({ type: "digit", digit });
    },
    _backspace: () => dispatch({ type: "backspace" }),
    _submitGuess: () => {
      const value = entryValue(store.getState().input);
      if (value === undefined) return;
      controller().submitGuess(value);
      dispatch({ type: "clear" });
    },
    _confirmSet: () => {
      const value = entryValue(store.getState().input);
      if (value === undefined) return;
      dispatch({ type: "pick", value });
      play(Sfx.set);
      const chosen = store.getState().picked;
      if (chosen.length < (controller().state.match?.words ?? 1)) return;
      controller().setNumbers([...chosen]);
      dispatch({ type: "reset" });
    },
    reset: () => dispatch({ type: "reset" }),
  };
}

/** One entry for the life of the screen; the dependencies are read at each call. */
export function useEntry(deps: EntryDeps): Entry {
  const [entry] = useState(() => createEntry(deps));
  return entry;
}

/** A narrow slice of the entry; the component re-renders when the slice changes. */
export function useEntryState<U>(entry: Entry, selector: (state: EntryState) => U): U {
  return useStore(entry.store, selector);
}
