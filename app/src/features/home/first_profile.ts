import { createStore } from "zustand/vanilla";
import type { MeInfo } from "../../core/models/models";
import type { QueueWaiting } from "../../core/net/api_client";
import { provider } from "../../core/provider_container";
import { apiClientProvider } from "../../core/providers";

/** The profile of the first session the battle tab shows, as asked for without the query library. */
export interface FirstProfile {
  readonly token?: string;
  readonly pending?: Promise<MeInfo>;
  readonly me?: MeInfo;
}

/**
 * The battle tab's first frame draws before the query library is loaded: its profile is asked for
 * once, straight from the API client, and handed to the query cache when the library arrives
 * (`battle_feed`), which owns it from then on. Only the first session is asked for here.
 */
export const firstProfileProvider = provider("firstProfileProvider", (ref) => {
  const store = createStore<FirstProfile>(() => ({}));
  return {
    store,
    ask(token: string): void {
      if (store.getState().token !== undefined) return;
      const pending = ref.read(apiClientProvider).meInfo(token);
      store.setState({ token, pending });
      pending.then(
        (me) => store.setState({ me }),
        () => {},
      );
    },
  };
});

/** What the battle tab draws from: the profile and the queue counts, undefined until known. */
export interface BattleData {
  readonly me?: MeInfo;
  readonly waiting?: QueueWaiting;
}

export interface BattleFeedProps {
  /** Whether the queue counts are wanted now. */
  readonly shown: boolean;
  readonly onData: (data: BattleData) => void;
}
