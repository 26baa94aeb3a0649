import { CalendarDays, ChartNoAxesColumn, Gamepad2, type LucideIcon, User, Users } from "lucide-react";
import { type ReactNode, startTransition, useCallback, useEffect, useState } from "react";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import type { IncomingChallenge } from "../../core/models/match_models";
import { homeDrawnProvider } from "../../core/platform/app_update";
import { useContainer } from "../../core/provider_scope";
import { afterFirstFrame } from "../../core/ui/after_first_frame";
import { useMessageBar } from "../../core/ui/message_bar";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { dialogRoute } from "../../core/ui/routes";
import { Spinner } from "../../core/ui/spinner";
import { loadGameController, useLoadedGameController } from "../game/controller_loader";
import { challengeMessageProvider, GamePhase, incomingChallengeProvider } from "../game/game_cells";
import { bringUpGame, openGame, preloadMatchScreens } from "../game/match_pages";
import { useAppUpdateNotice } from "./app_update_notice";
import { loadLaterParts } from "./home_later";
import { BattleTab } from "./home_screen";
import "./home_shell.css";
import { useFriendNews } from "./friend_news";
import { TabShown } from "./tab_shown";

/**
 * The bottom page of the signed-in app: the five home screens as tabs behind a bottom bar, and the
 * place where a match that starts while the home screens are on top gets its game screen. It also
 * shows incoming challenges as a dialog and the match engine's short messages as message bars.
 */
export function HomeShell() {
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  // the match engine's code comes after the first frame; what needs it waits for it
  const controller = useLoadedGameController();
  const { id: routeId } = useRoute();
  useFriendNews();
  const [index, setIndex] = useState(0);
  // the battle tab is built with the shell; the other four as soon as their chunk is here, which is
  // asked for once the first frame is drawn. Each is built once and kept mounted, so hidden tabs keep
  // their state and subscriptions.
  const [tabs, setTabs] = useState<readonly ReactNode[]>(() => [<BattleTab key={0} />]);

  // each of the four is built once: a second arrival of the chunk finds them built. They are built
  // as a transition, which React renders in slices between other work, so the four screens never
  // hold the main thread in one piece while the battle tab is already up
  const _buildLaterTabs = useCallback(() => {
    loadLaterParts().then(
      ({ laterTabs }) =>
        startTransition(() => setTabs((built) => (built.length > 1 ? built : [...built, ...laterTabs()]))),
      () => {},
    );
  }, []);

  useAppUpdateNotice(controller);

  const _isCurrent = useCallback(() => navigator.isCurrent(routeId), [navigator, routeId]);

  const _go = (tab: number) => {
    void container.read(soundServiceProvider).play(Sfx.tap);
    setIndex(tab);
    // the tabs' chunk failed to come earlier (offline, say): try again now one is wanted
    if (tabs.length === 1) _buildLaterTabs();
  };

  const _play = () => {
    void container.read(soundServiceProvider).play(Sfx.battle);
    setIndex(0);
  };

  useEffect(
    () =>
      afterFirstFrame(() => {
        container.read(homeDrawnProvider).setState(true, true);
        _buildLaterTabs();
        // the match engine's code, and the match screens' code before the first match
        loadGameController().catch(() => {});
        preloadMatchScreens().catch(() => {});
      }),
    [container, _buildLaterTabs],
  );

  // a match that starts brings its game screen up at once, whatever sheet, dialog or page covers the
  // shell, and it is the one game screen; a match in play while nothing covers the shell gets it too
  useEffect(() => {
    if (!controller) return;
    const unsubscribe = controller.store.subscribe((state, previous) => {
      if (!state.isLive) return;
      const started = !previous.isLive || state.match?.matchId !== previous.match?.matchId;
      if (started || _isCurrent()) bringUpGame(navigator, routeId);
    });
    // a match already running when the shell first appears, or when the engine's code came
    const frame = requestAnimationFrame(() => {
      if (controller.state.isLive && _isCurrent()) openGame(navigator);
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [controller, navigator, _isCurrent, routeId]);

  useEffect(() => {
    // only the engine sets a challenge, so none comes before its code
    if (!controller) return;
    const incoming = container.read(incomingChallengeProvider);
    // the dialog's code comes with the four later tabs, after the first frame; a challenge that
    // arrives before it waits for it, and one withdrawn meanwhile opens nothing
    const _showChallengeDialog = async (challenge: IncomingChallenge) => {
      const { ChallengeDialog } = await loadLaterParts();
      if (incoming.getState() !== challenge) return;
      // each answer acts on this very challenge, never on one that arrived after it
      const answer = (act: () => void) => {
        if (incoming.getState() === challenge) act();
      };
      void navigator.push(
        dialogRoute(
          <ChallengeDialog
            challenge={challenge}
            onDecline={() => answer(() => controller.declineIncoming())}
            onAccept={() =>
              answer(() => {
                controller.acceptIncoming();
                // the accepted match gets the one game screen, right above the shell, in place
                // of pages waiting for another start (matchmaking, a custom code)
                bringUpGame(navigator, routeId);
              })
            }
          />,
          { label: "Challenge" },
        ),
      );
    };
    // shown over whatever is open, except a match in play or its result (which offers rematches itself)
    return incoming.subscribe((challenge) => {
      const { state } = controller;
      if (challenge && !state.isLive && state.phase !== GamePhase.finished) {
        _showChallengeDialog(challenge).catch(() => {});
      }
    });
  }, [container, navigator, controller, routeId]);

  useEffect(() => {
    const store = container.read(challengeMessageProvider);
    return store.subscribe((text) => {
      if (!text) return;
      messages.hide();
      messages.show(text);
      store.setState(undefined, true);
    });
  }, [container, messages]);

  return (
    <div className="home-shell">
      {/* the screen's one main landmark: only the shown tab is in it for assistive technology */}
      <main className="home-shell__tabs">
        {TAB_SLOTS.map((at) => (
          <div
            key={at}
            className={at === index ? "home-tab" : "home-tab home-tab--hidden"}
            aria-hidden={at !== index || undefined}
            inert={at !== index}
          >
            <TabShown.Provider value={at === index}>
              {tabs[at] ?? (at === index ? <_TabPlaceholder /> : null)}
            </TabShown.Provider>
          </div>
        ))}
      </main>
      <_GameNavBar index={index} onTab={_go} onPlay={_play} />
    </div>
  );
}

const TAB_SLOTS = [0, 1, 2, 3, 4] as const;

/** Shown in a tab whose screen's code is still on its way. */
const _TabPlaceholder = () => (
  <div className="home-tab__placeholder">
    <Spinner />
  </div>
);

interface GameNavBarProps {
  index: number;
  onTab: (index: number) => void;
  onPlay: () => void;
}

function _GameNavBar({ index, onTab, onPlay }: GameNavBarProps) {
  return (
    <nav className="game-nav" aria-label="Home">
      <_NavItem icon={User} label="Profile" selected={index === 3} onTap={() => onTab(3)} />
      <_NavItem icon={Users} label="Social" selected={index === 1} onTap={() => onTab(1)} />
      <div className="game-nav__gap">
        <_CenterPlay selected={index === 0} onTap={onPlay} />
      </div>
      <_NavItem icon={ChartNoAxesColumn} label="Ranks" selected={index === 2} onTap={() => onTab(2)} />
      <_NavItem icon={CalendarDays} label="Daily" selected={index === 4} onTap={() => onTab(4)} />
    </nav>
  );
}

interface NavItemProps {
  icon: LucideIcon;
  label: string;
  selected: boolean;
  onTap: () => void;
}

function _NavItem({ icon: Icon, label, selected, onTap }: NavItemProps) {
  return (
    <button
      type="button"
      className={selected ? "nav-item nav-item--selected" : "nav-item"}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <Icon size={selected ? 26 : 22} strokeWidth={selected ? 2.4 : 2} aria-hidden />
      <span className="nav-item__label">{label}</span>
    </button>
  );
}

function _CenterPlay({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? "center-play center-play--selected" : "center-play"}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <span className="center-play__disc" aria-hidden>
        <Gamepad2 size={30} strokeWidth={2.3} />
      </span>
      <span className="center-play__label">PLAY</span>
    </button>
  );
}
