import { useEffect } from "react";
import type { ProviderContainer } from "../../core/provider_container";
import { queryClientProvider } from "../../core/query_client";
import { type BattleFeedProps, firstProfileProvider } from "./first_profile";
import { currentSession, profileProvider, useProfile, useQueueWaiting } from "./stats_providers";

/** Draws nothing: passes what the data hooks give the battle tab up to it, on every change. */
export function BattleFeed({ shown, onData }: BattleFeedProps) {
  const { data: me } = useProfile();
  const waiting = useQueueWaiting(shown);
  useEffect(() => onData({ me, waiting }), [me, waiting, onData]);
  return null;
}

/**
 * Hands the profile the battle tab asked for before the library came to the query cache, answered or
 * on its way, so the profile query starts from it instead of asking again. Another session's answer,
 * or a cache that already holds one, is left alone.
 */
export function seedFirstProfile(container: ProviderContainer): void {
  const { token, pending, me } = container.read(firstProfileProvider).store.getState();
  const session = currentSession(container);
  if (!pending || token === undefined || session?.accessToken !== token) return;
  const queries = container.read(queryClientProvider);
  const options = profileProvider.options(container, session);
  if (queries.getQueryState(options.queryKey) !== undefined) return;
  if (me) queries.setQueryData(options.queryKey, me);
  else void queries.prefetchQuery({ ...options, queryFn: () => pending });
}
