/*
 * Draws the battle tab, from the headline numbers down to the buttons that start a game. The
 * profile, the queue counts and the socket status are read once in BattleTab and passed down as
 * props, while taps come back up as callbacks. The battle tap goes through the match engine's
 * loader, and the other ways in go through the loader for the home screens' later code, so the tab
 * can be on screen before either has arrived. Pieces that show the profile or the status have a
 * stand-by look for the time before these are known.
 */
import { levelProgress } from "@zorvane/protocol/levels";
import {
  CalendarDays,
  ChartNoAxesColumn,
  CircleHelp,
  Flame,
  Gamepad2,
  KeyRound,
  type LucideIcon,
  Settings,
  Trophy,
  User,
  Zap,
} from "lucide-react";
import { useState } from "react";
import { useStore } from "zustand";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import type { MeInfo } from "../../core/models/models";
import type { SocketStatus } from "../../core/net/socket_service";
import { useContainer, useProvider } from "../../core/provider_scope";
import { socketStatusProvider } from "../../core/providers";
import { cssColor, VIOLET_BUTTON_COLORS } from "../../core/theme/app_theme";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { GameButton } from "../../core/widgets/game_button";
import { useRipple } from "../../core/widgets/ripple";
import { withGameController } from "../game/controller_loader";
import { selectedRangeProvider } from "../game/game_cells";
import { openMatchmaking } from "../game/match_pages";
import { RangeModeSelector } from "../play/range_mode_selector";
import { useBattleData } from "./battle_data";
import { withLaterParts } from "./home_later";
import { useTabShown } from "./tab_shown";
import "./home_screen.css";
import "./currency_bar.css";
import "./hero_banner.css";

const BATTLE_COLORS = [0xffffd24a, 0xffff9d00] as const;
/**
 * Read with alpha in the top byte, 0xde is 222 of 255, about 0.87. That is the black _MiniMode
 * writes as rgba(0, 0, 0, 0.87), so change both together to keep the labels alike.
 */
const DARK_LABEL = 0xde000000;

/** The fill of the level bar, from XP alone: the part of the current level's step already earned. */
export function _levelProgress(xp: number): number {
  // _HeroBanner relies on a result from 0 to 1: it goes unchanged into a meter with those bounds
  // and times 100 into the fill's width, so 0.25 draws a 25% bar.
  return levelProgress(xp).fraction;
}

/**
 * Tab 0 of the home shell: the player's headline numbers, the connection state, the range choice
 * and the way into every game mode. It keeps no state; the profile and the socket status drive it.
 * Its first frame needs no query library: that comes a moment later (`useBattleData`).
 */
export function BattleTab() {
  const container = useContainer();
  const navigator = useNavigator();
  // The provider hands over a store, not a status; the subscription that redraws the tab is the
  // useStore call below.
  const statusStore = useProvider(socketStatusProvider);
  // HomeShell keeps this tab mounted while another is shown, so its hooks go on running. This flag
  // covers a switch of tabs, and isCurrent covers a page or sheet pushed over the shell; both must
  // hold.
  const tabShown = useTabShown();
  const { isCurrent } = useRoute();
  // the queue counts are asked for only while this tab is what the player sees
  const { me, waiting, feed } = useBattleData(tabShown && isCurrent);
  // Undefined until the first status has come, which _ConnDot tells apart from a reported
  // disconnect.
  const status = useStore(statusStore, (value) => (value.hasValue ? value.value : undefined));

  const battle = () => {
    // The sound starts on the tap itself, outside the callback, so the player gets an answer even
    // while the engine's code is still loading.
    void container.read(soundServiceProvider).play(Sfx.battle);
    // the match engine's code follows the first frame; a tap that comes first waits for it
    withGameController(container, (controller) => {
      // The range is read when the callback runs, not when the button is tapped, so a choice
      // changed during the load still counts. Joining first means the matchmaking page opens with
      // the search already under way.
      controller.joinQueue(container.read(selectedRangeProvider).getState());
      openMatchmaking(navigator);
    });
  };

  return (
    <div className="battle-tab">
      {feed}
      <h1 className="visually-hidden">PLAY</h1>
      <_CurrencyBar
        me={me}
        status={status}
        onModes={() => withLaterParts((parts) => void parts.showModeSheet(navigator, container))}
        onSettings={() => withLaterParts((parts) => parts.showSettingsSheet(navigator))}
      />
      <div className="battle-tab__scroll">
        <_HeroBanner me={me} />
        <_ArenaScene />
        <RangeModeSelector waiting={waiting} />
        <div className="battle-tab__battle">
          <GameButton
            label="BATTLE"
            icon={Gamepad2}
            colors={BATTLE_COLORS}
            textColor={DARK_LABEL}
            height={68}
            fontSize={27}
            depth={8}
            onTap={battle}
          />
        </div>
        <div className="battle-tab__modes">
          <_MiniMode
            label="SOLO"
            icon={Zap}
            gradient={`linear-gradient(180deg, ${VIOLET_BUTTON_COLORS.map(cssColor).join(", ")})`}
            dark={false}
            onTap={() => withLaterParts((parts) => void parts.pickSoloRange(navigator, container))}
          />
          <_MiniMode
            label="CUSTOM"
            icon={KeyRound}
            gradient="linear-gradient(180deg, #6ff3ff, #00b8d4)"
            dark
            onTap={() => withLaterParts((parts) => parts.openCustom(navigator))}
          />
          <_MiniMode
            label="DAILY"
            icon={CalendarDays}
            gradient="var(--gold-gradient)"
            dark
            onTap={() => withLaterParts((parts) => parts.openDaily(navigator))}
          />
        </div>
      </div>
    </div>
  );
}

interface CurrencyBarProps {
  me: MeInfo | undefined;
  /**
   * Undefined means no status has been heard yet.
   */
  status: SocketStatus | undefined;
  onModes: () => void;
  onSettings: () => void;
}

function _CurrencyBar({ me, status, onModes, onSettings }: CurrencyBarProps) {
  // Ranks count from 1. A rank of 0, like a profile that has not arrived, shows as "#—", while
  // rank 7 shows as "#7".
  const rank = me && me.rank >= 1 ? `#${me.rank}` : "#—";
  // Before the profile is here the chips show 1000 trophies and a streak of 0. The fallbacks use
  // ??, so a real value of 0 is kept and not replaced.
  return (
    <header className="currency-bar">
      <_Chip icon={Trophy} color="var(--c-amber)" value={String(me?.user.elo ?? 1000)} caption="TROPHIES" />
      <_Chip icon={ChartNoAxesColumn} color="var(--c-accent)" value={rank} caption="RANK" />
      <_Chip icon={Flame} color="var(--c-hot)" value={String(me?.streak ?? 0)} caption="STREAK" />
      <span className="currency-bar__gap" />
      <button
        type="button"
        className="currency-bar__button"
        aria-label="Game modes"
        title="Game modes"
        onClick={onModes}
      >
        <CircleHelp size={24} aria-hidden />
      </button>
      <button
        type="button"
        className="currency-bar__button"
        aria-label="Settings"
        title="Settings"
        onClick={onSettings}
      >
        <Settings size={24} aria-hidden />
      </button>
      <_ConnDot status={status} />
    </header>
  );
}

interface ChipProps {
  icon: LucideIcon;
  color: string;
  /**
   * Text rather than a number, because the rank chip also needs its "#" and its dash.
   */
  value: string;
  caption: string;
}

function _Chip({ icon: Icon, color, value, caption }: ChipProps) {
  return (
    <div className="stat-chip">
      <Icon className="stat-chip__icon" size={16} color={color} aria-hidden />
      <span className="stat-chip__text">
        <span className="stat-chip__value">{value}</span>
        <span className="stat-chip__caption">{caption}</span>
      </span>
    </div>
  );
}

/**
 * Typing this as a Record over SocketStatus makes the type checker ask for a look here whenever a
 * status is added.
 */
const STATUS_LOOK: Record<SocketStatus, { color: string; label: string }> = {
  connected: { color: "var(--c-success)", label: "Connected" },
  connecting: { color: "var(--c-amber)", label: "Connecting" },
  disconnected: { color: "var(--c-danger)", label: "Disconnected" },
};

const _ConnDot = ({ status }: { status: SocketStatus | undefined }) => {
  // A status not yet known borrows the disconnected look and label; only data-status, which then
  // reads "none", keeps the two cases apart.
  const look = STATUS_LOOK[status ?? "disconnected"];
  // The label is compared, not the status, so going from unknown to disconnected announces
  // nothing. The live region below is rendered even while empty, since screen readers announce
  // changes to a region that already exists.
  const heard = useStatusChange(look.label);
  return (
    <>
      <span
        className="conn-dot"
        role="img"
        aria-label={look.label}
        data-status={status ?? "none"}
        style={{ background: look.color, boxShadow: `0 0 8px 1px ${look.color}` }}
      />
      <span className="visually-hidden" aria-live="polite" data-testid="connection-said">
        {heard}
      </span>
    </>
  );
};

/** The label once it has changed after the first render, for a polite status region; empty until then. */
function useStatusChange(label: string): string {
  const [seen, setSeen] = useState({ last: label, heard: "" });
  // Setting state during render makes React drop this pass and render again at once. The check
  // ends the loop, because last then equals label. With "Connecting" first and "Connected" next,
  // heard goes from empty to "Connected".
  if (label !== seen.last) setSeen({ last: label, heard: label });
  return seen.heard;
}

function _HeroBanner({ me }: { me: MeInfo | undefined }) {
  // Without a profile the bar is drawn for 0 XP, next to level 1 and the name "Connecting…".
  const progress = _levelProgress(me?.user.xp ?? 0);
  return (
    <section className="hero-banner">
      <span className="hero-banner__avatar" aria-hidden>
        <User size={30} />
      </span>
      <div className="hero-banner__body">
        <p className="hero-banner__name" data-testid="player-name">
          {me?.user.displayName ?? "Connecting…"}
        </p>
        <p className="hero-banner__subtitle">Kestrivo · Multiplayer</p>
        <div className="hero-banner__level">
          <_LevelBadge level={me?.user.level ?? 1} />
          {/* biome-ignore lint/a11y/useSemanticElements: a styled bar; a native meter cannot carry the glow */}
          <div
            className="level-bar"
            role="meter"
            aria-label="Level progress"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
          >
            <span className="level-bar__fill" style={{ width: `${progress * 100}%` }} />
          </div>
        </div>
      </div>
    </section>
  );
}

function _LevelBadge({ level }: { level: number }) {
  return <span className="level-badge">{`LV ${level}`}</span>;
}

/**
 * Pure decoration: it takes no props and is hidden from assistive technology as a whole.
 */
function _ArenaScene() {
  return (
    <section className="arena-scene" aria-hidden>
      <p className="arena-scene__caption">SET · GUESS · WIN</p>
      <div className="arena-scene__stage">
        <span className="arena-scene__side arena-scene__side--you" />
        <span className="arena-scene__disc">?</span>
        <span className="arena-scene__side arena-scene__side--rival" />
      </div>
    </section>
  );
}

interface MiniModeProps {
  label: string;
  icon: LucideIcon;
  /**
   * Used directly as the CSS background. Nothing derives the label colour from it, so dark has to
   * be chosen to match.
   */
  gradient: string;
  /** Dark label and icon, for light gradients; white otherwise. */
  dark: boolean;
  onTap: () => void;
}

const _MiniMode = ({ label, icon: Icon, gradient, dark, onTap }: MiniModeProps) => {
  // The ripple starts on pointer down but the action waits for the click, so a keyboard press,
  // which also raises a click, works without a ripple.
  const { onPointerDown, ripples } = useRipple();
  return (
    <button
      type="button"
      className="mini-mode ripple-host"
      style={{ background: gradient, color: dark ? "rgba(0, 0, 0, 0.87)" : "#ffffff" }}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ripples}
      <Icon size={24} aria-hidden />
      <span className="mini-mode__label">{label}</span>
    </button>
  );
};
