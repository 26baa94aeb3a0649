/*
 * Renders the match hooks together in one component under a provider scope and checks that what
 * they return follows the container. Events go straight into the controller's `_onEvent`, so the
 * socket service is never connected. The phase comes from the controller's own store, while the
 * challenge message lives in a separate provider, which is why the message can be cleared without
 * touching the match.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SocketService } from "../../core/net/socket_service";
import { overrideWith, ProviderContainer } from "../../core/provider_container";
import { ProviderScope } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";
import { matchStart } from "../../testing/fixtures";
import { challengeMessageProvider, GamePhase, gameControllerProvider } from "./game_controller";
import { useChallengeMessage, useGameController, useGameState, useSelectedRange } from "./game_hooks";

let container: ProviderContainer;

afterEach(() => container.dispose());

function wrapper({ children }: { children: ReactNode }) {
  return <ProviderScope container={container}>{children}</ProviderScope>;
}

describe("game hooks", () => {
  it("follow the match state, the side values and a rebuilt controller", () => {
    container = new ProviderContainer({
      overrides: [overrideWith(socketServiceProvider, () => new SocketService())],
    });
    const { result } = renderHook(
      () => ({
        controller: useGameController(),
        phase: useGameState((s) => s.phase),
        message: useChallengeMessage(),
        range: useSelectedRange(),
      }),
      { wrapper },
    );
    expect(result.current).toMatchObject({ phase: GamePhase.idle, message: undefined, range: 100 });

    act(() => container.read(gameControllerProvider)._onEvent({ e: "match.start", d: matchStart() }));
    expect(result.current.phase).toBe(GamePhase.guessing);
    act(() =>
      container.read(gameControllerProvider)._onEvent({ e: "rematch.declined", d: { byName: "Ann" } }),
    );
    expect(result.current.message).toBe("Ann isn't up for a rematch.");
    act(() => container.read(challengeMessageProvider).setState(undefined));
    expect(result.current.message).toBeUndefined();

    const first = result.current.controller;
    first.joinQueue(100);
    // Invalidating the socket service makes the container build a new controller. Joining the
    // queue first takes the old one out of idle, so the idle phase read below can only come from
    // the new controller's store.
    act(() => container.invalidate(socketServiceProvider));
    expect(result.current.controller).not.toBe(first);
    expect(result.current.phase).toBe(GamePhase.idle);
  });
});
