import type { LucideIcon } from "lucide-react";
import { Trophy, Vibrate, Volume2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import { preferencesProvider } from "../../core/platform/preferences";
import { PrefKeys } from "../../core/platform/storage_keys";
import { useContainer } from "../../core/provider_scope";
import { AppHaptics } from "../../core/settings/app_haptics";
import type { Navigator } from "../../core/ui/navigator";
import { sheetRoute } from "../../core/ui/routes";
import { useRipple } from "../../core/widgets/ripple";
import "./settings_sheet.css";

/** Opens the settings as a modal bottom sheet, closed by a drag down or a tap outside; does not wait. */
export function showSettingsSheet(navigator: Navigator): void {
  void navigator.push(sheetRoute(<SettingsSheet />, { label: "Settings" }));
}

/** Sound effects and vibration switches, and the about line. The settings live in their services. */
export function SettingsSheet() {
  const container = useContainer();
  const [sound, setSound] = useState(true);
  const [vibration, setVibration] = useState(() => AppHaptics.enabled);
  // a switch flipped before the stored value arrives wins over that value
  const soundChosen = useRef(false);

  useEffect(() => {
    let shown = true;
    const _loadSound = async () => {
      try {
        const muted = await container.read(preferencesProvider).getBool(PrefKeys.muted);
        if (shown && !soundChosen.current) setSound(!(muted ?? false));
      } catch {
        // an unreadable store leaves the switch on
      }
    };
    void _loadSound();
    return () => {
      shown = false;
    };
  }, [container]);

  const onSound = (on: boolean) => {
    soundChosen.current = true;
    setSound(on);
    const service = container.read(soundServiceProvider);
    void service.setMuted(!on);
    if (on) void service.play(Sfx.tap);
  };

  const onVibration = (on: boolean) => {
    setVibration(on);
    void AppHaptics.set(on);
    if (on) AppHaptics.tap();
  };

  return (
    <div className="settings-sheet">
      <div className="sheet-handle" aria-hidden />
      <h2 className="settings-sheet__heading">SETTINGS</h2>
      <_Toggle icon={Volume2} label="Sound Effects" value={sound} onChanged={onSound} />
      <_Toggle icon={Vibrate} label="Vibration" value={vibration} onChanged={onVibration} />
      <hr className="settings-sheet__divider" />
      <div className="settings-about">
        <Trophy className="settings-about__icon" size={28} aria-hidden />
        <div>
          <p className="settings-about__name">Kestrivo Multiplayer</p>
          <p className="settings-about__line">{"v1.0  ·  Set a number, race to guess your rival's."}</p>
        </div>
      </div>
    </div>
  );
}

interface ToggleProps {
  icon: LucideIcon;
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A whole-row switch: a tap anywhere on it asks for the opposite value. */
const _Toggle = ({ icon: Icon, label, value, onChanged }: ToggleProps) => {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="settings-toggle ripple-host"
      onPointerDown={onPointerDown}
      onClick={() => onChanged(!value)}
    >
      {ripples}
      <span className="settings-toggle__icon" aria-hidden>
        <Icon size={22} />
      </span>
      <span className="settings-toggle__label">{label}</span>
      <span className="settings-switch" aria-hidden>
        <span className="settings-switch__knob" />
      </span>
    </button>
  );
};
