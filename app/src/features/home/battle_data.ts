import { createElement, type ReactNode, useCallback, useEffect, useState } from "react";
import { useStore } from "zustand";
import { lazyChunk } from "../../core/lazy_chunk";
import { useContainer } from "../../core/provider_scope";
import { afterFirstFrame } from "../../core/ui/after_first_frame";
import { authControllerProvider, sessionOf } from "../auth/auth_controller";
import { type BattleData, type BattleFeedProps, firstProfileProvider } from "./first_profile";

type BattleFeed = typeof import("./battle_feed");

/** The query library and the data hooks behind it; later calls share the download, a failed one is retried. */
export const loadBattleFeed = lazyChunk<BattleFeed>(() => import("./battle_feed"));

/**
 * The battle tab's data: the first profile at once, and, from a task after the first frame, what the
 * query library's hooks give (`feed` must be rendered for that). `shown` says whether the queue
 * counts are wanted now.
 */
export function useBattleData(shown: boolean): BattleData & { feed: ReactNode } {
  const container = useContainer();
  const token = useStore(container.read(authControllerProvider).store, (s) => sessionOf(s)?.accessToken);
  const first = useStore(container.read(firstProfileProvider).store);
  const [Feed, setFeed] = useState<BattleFeed["BattleFeed"]>();
  const [fed, setFed] = useState<BattleData>({});

  useEffect(() => {
    if (token !== undefined) container.read(firstProfileProvider).ask(token);
  }, [container, token]);

  useEffect(() => {
    let mounted = true;
    const cancel = afterFirstFrame(() => {
      loadBattleFeed().then(
        (feed) => {
          if (!mounted) return;
          feed.seedFirstProfile(container);
          setFeed(() => feed.BattleFeed);
        },
        () => {},
      );
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [container]);

  const onData = useCallback((data: BattleData) => setFed(data), []);
  const firstMe = first.token === token ? first.me : undefined;
  const props: BattleFeedProps = { shown, onData };
  return {
    me: fed.me ?? firstMe,
    waiting: fed.waiting,
    feed: Feed ? createElement(Feed, props) : null,
  };
}
