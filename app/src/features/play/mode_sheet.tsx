import { SOLO_RANGES, soloPar } from "@zorvane/protocol/ranges";
import { CalendarDays, ChevronRight, KeyRound, type LucideIcon, Play, Zap } from "lucide-react";
import { soundServiceProvider } from "../../core/audio/sound_service";
import type { ProviderContainer } from "../../core/provider_container";
import { type Argb, cssColor } from "../../core/theme/app_theme";
import { afterFirstFrame } from "../../core/ui/after_first_frame";
import { type Navigator, useNavigator, useRoute } from "../../core/ui/navigator";
import { pageRoute, type RouteId, sheetRoute } from "../../core/ui/routes";
import { useRipple } from "../../core/widgets/ripple";
import { DailyScreen } from "../daily/daily_screen";
import { gameControllerProvider, selectedRangeProvider } from "../game/game_controller";
import { openGame, openMatchmaking, prepareGame } from "../game/match_pages";
import { CustomScreen } from "./custom_screen";
import "./mode_sheet.css";

/** The names of the solo ranges, smallest range first. */
const SOLO_RANGE_NAMES: readonly string[] = ["Rookie", "Pro", "Elite", "Master"];

export type GameMode = "quick" | "custom" | "solo" | "daily";

interface ModeRowEntry {
  readonly mode: GameMode;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: LucideIcon;
  readonly accent: Argb;
}

const MODE_ROWS: readonly ModeRowEntry[] = [
  {
    mode: "quick",
    title: "Quick Battle",
    subtitle: "Instant duel with a real player",
    icon: Zap,
    accent: 0xffffc107,
  },
  {
    mode: "custom",
    title: "Custom Match",
    subtitle: "Play a friend with a private code",
    icon: KeyRound,
    accent: 0xff00e5ff,
  },
  { mode: "solo", title: "Solo", subtitle: "Beat par against the clock", icon: Zap, accent: 0xffb388ff },
  {
    mode: "daily",
    title: "Daily Challenge",
    subtitle: "One number, the whole world",
    icon: CalendarDays,
    accent: 0xffff5722,
  },
];

/**
 * Opens the mode sheet. The sheet closes itself with the chosen mode, and the mode's action then
 * runs here, on the calling screen's navigator and container. Resolves once that action is done;
 * a sheet closed without a choice does nothing.
 */
export async function showModeSheet(navigator: Navigator, container: ProviderContainer): Promise<void> {
  const mode = await navigator.push(sheetRoute<GameMode>(<ModeSheet />, { label: "Game modes" }));
  switch (mode) {
    case "quick":
      // what BATTLE does, without its sound
      container.read(gameControllerProvider).joinQueue(container.read(selectedRangeProvider).getState());
      openMatchmaking(navigator);
      return;
    case "custom":
      openCustom(navigator);
      return;
    case "solo":
      await pickSoloRange(navigator, container);
      return;
    case "daily":
      openDaily(navigator);
      return;
    case undefined:
      return;
  }
}

/** The four modes; a row closes the sheet with its mode. */
export function ModeSheet() {
  const navigator = useNavigator();
  const { id } = useRoute();
  return (
    <div className="mode-sheet">
      <div className="sheet-handle" aria-hidden />
      <h2 className="mode-sheet__heading">GAME MODES</h2>
      {MODE_ROWS.map((row) => (
        <_ModeRow
          key={row.mode}
          title={row.title}
          subtitle={row.subtitle}
          icon={row.icon}
          accent={row.accent}
          onTap={() => navigator.remove(id, row.mode)}
        />
      ))}
    </div>
  );
}

interface ModeRowProps {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  accent: Argb;
  onTap: () => void;
}

const _ModeRow = ({ title, subtitle, icon: Icon, accent, onTap }: ModeRowProps) => {
  const { onPointerDown, ripples } = useRipple();
  const color = cssColor(accent);
  return (
    <button
      type="button"
      className="mode-row ripple-host"
      style={{ borderColor: cssColor((accent & 0x00ffffff) | 0x66000000) }}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ripples}
      <span
        className="mode-row__icon"
        style={{ color, background: cssColor((accent & 0x00ffffff) | 0x26000000) }}
        aria-hidden
      >
        <Icon size={24} />
      </span>
      <span className="mode-row__text">
        <span className="mode-row__title">{title}</span>
        <span className="mode-row__subtitle">{subtitle}</span>
      </span>
      <ChevronRight className="mode-row__chevron" size={22} aria-hidden />
    </button>
  );
};

/**
 * Opens the solo range sheet. Choosing a range starts the solo game and puts the game screen in the
 * sheet's place, which shows the loading view until the server's match start arrives. Resolves once
 * the sheet has gone.
 */
export async function pickSoloRange(navigator: Navigator, container: ProviderContainer): Promise<void> {
  const start = (max: number, sheet: RouteId) => {
    container.read(gameControllerProvider).startSolo(max);
    openGame(navigator, sheet);
  };
  const closed = navigator.push(
    sheetRoute(<_SoloRangeSheet onPick={start} />, { label: "Choose your range" }),
  );
  prepareGame(navigator);
  // nothing on the way into a solo game plays a sound: without this the first key of the game would
  // make the audio context (the app can have ended by then: a test's container does)
  afterFirstFrame(() => {
    if (!container.isDisposed) void container.read(soundServiceProvider).prepare();
  });
  await closed;
}

/**
 * The ranges; a choice goes to `onPick` with the sheet's own route, so the game screen takes the
 * sheet's place in one step: closing the sheet first would bring the page under it back on top for a
 * moment, which then redraws (and asks for its queue counts) for nothing.
 */
const _SoloRangeSheet = ({ onPick }: { onPick: (max: number, sheet: RouteId) => void }) => {
  const { id } = useRoute();
  return (
    <div className="mode-sheet">
      <div className="sheet-handle" aria-hidden />
      <h2 className="mode-sheet__heading">CHOOSE YOUR RANGE</h2>
      {SOLO_RANGES.map((max, index) => (
        <_SoloOption
          key={max}
          title={`1 – ${max}`}
          // the par shown beside a range; a match's own par comes from the server
          detail={`${SOLO_RANGE_NAMES[index]} · par ${soloPar(max)}`}
          onTap={() => onPick(max, id)}
        />
      ))}
    </div>
  );
};

const _SoloOption = ({ title, detail, onTap }: { title: string; detail: string; onTap: () => void }) => {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button type="button" className="solo-option ripple-host" onPointerDown={onPointerDown} onClick={onTap}>
      {ripples}
      <span className="mode-row__text">
        <span className="solo-option__title">{title}</span>
        <span className="mode-row__subtitle">{detail}</span>
      </span>
      <Play className="solo-option__play" size={22} aria-hidden />
    </button>
  );
};

/** Opens the custom match page; the match state is left as it is. */
export function openCustom(navigator: Navigator): void {
  void navigator.push(pageRoute(<CustomScreen />, { title: "Custom Match" }));
}

/** Opens the daily challenge as a page of its own above the shell; the match state is left as it is. */
export function openDaily(navigator: Navigator): void {
  void navigator.push(pageRoute(<DailyScreen />, { title: "Daily Challenge" }));
}
