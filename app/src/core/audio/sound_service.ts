import type { AudioAdapter, AudioPlayer } from "../platform/audio";
import { audioProvider } from "../platform/audio";
import type { PreferencesStore } from "../platform/preferences";
import { preferencesProvider } from "../platform/preferences";
import { PrefKeys } from "../platform/storage_keys";
import { provider } from "../provider_container";

export type SfxName = "click" | "tap" | "set" | "correct" | "battle" | "win" | "lose" | "higher" | "lower";

/** The app's sound effects, in their fixed order, each with its asset path and playback volume. */
export class Sfx {
  static readonly click = new Sfx("click", 0.45);
  static readonly tap = new Sfx("tap", 0.45);
  static readonly set = new Sfx("set", 0.85);
  static readonly correct = new Sfx("correct", 0.85);
  static readonly battle = new Sfx("battle", 0.85);
  static readonly win = new Sfx("win", 0.85);
  static readonly lose = new Sfx("lose", 0.85);
  static readonly higher = new Sfx("higher", 0.6);
  static readonly lower = new Sfx("lower", 0.6);

  static readonly values: readonly Sfx[] = [
    Sfx.click,
    Sfx.tap,
    Sfx.set,
    Sfx.correct,
    Sfx.battle,
    Sfx.win,
    Sfx.lose,
    Sfx.higher,
    Sfx.lower,
  ];

  private constructor(
    readonly name: SfxName,
    readonly volume: number,
  ) {}

  /** Relative to the app's asset folder "assets/". */
  get path(): string {
    return `sounds/${this.name}.wav`;
  }
}

/** The built files' addresses, in a chunk of their own that comes with the first sound, not the start. */
async function builtAssetUrl(): Promise<(sfx: Sfx) => string> {
  const { sfxAssetUrl } = await import("./sfx_assets");
  return (sfx) => sfxAssetUrl(sfx.name);
}

export interface SoundServiceDeps {
  readonly audio: AudioAdapter;
  readonly preferences: PreferencesStore;
  readonly assetUrl?: (sfx: Sfx) => string;
}

/**
 * Plays the effects and remembers whether sound is muted. Everything is prepared once, on the
 * first `play` or `setMuted`, one player per effect kept loaded, so a play is only a seek and a resume.
 * Sound never fails loudly: a missing file or a broken player only means silence.
 */
export class SoundService {
  private readonly _players = new Map<Sfx, AudioPlayer>();
  private _muted = false;
  private _loaded = false;
  /** Set by `setMuted`, so a stored value read later by a running load does not undo the choice. */
  private _mutedChosen = false;
  private readonly audio: AudioAdapter;
  private readonly preferences: PreferencesStore;
  private readonly assetUrl: ((sfx: Sfx) => string) | undefined;

  constructor(deps: SoundServiceDeps) {
    this.audio = deps.audio;
    this.preferences = deps.preferences;
    this.assetUrl = deps.assetUrl;
  }

  get muted(): boolean {
    return this._muted;
  }

  async play(sfx: Sfx): Promise<void> {
    await this._ensure();
    if (this._muted) return;
    const player = this._players.get(sfx);
    if (!player) return;
    try {
      await player.seek(0);
      await player.resume();
    } catch {
      // a player that fails to start stays silent this time
    }
  }

  /**
   * Prepares the effects now, ahead of the first sound, unless a sound or the mute setting has asked
   * first. Preparing makes the Web Audio context, a long piece of work on a slow phone: done while a
   * way into a match is on screen, it does not come with the first key of the match.
   */
  async prepare(): Promise<void> {
    await this._ensure();
  }

  /** A sound already playing goes on; the preference is written after the flag changes. */
  async setMuted(muted: boolean): Promise<void> {
    await this._ensure();
    this._muted = muted;
    this._mutedChosen = true;
    try {
      await this.preferences.setBool(PrefKeys.muted, muted);
    } catch {
      // unsaved: the choice holds for this run only
    }
  }

  /**
   * Runs once in the life of the service: the flag is set before anything is awaited, so calls that
   * arrive during the loading return at once and find only the players prepared so far.
   */
  private async _ensure(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const [stored, assetUrl] = await Promise.all([
        this.preferences.getBool(PrefKeys.muted),
        this.assetUrl ?? builtAssetUrl(),
      ]);
      if (!this._mutedChosen) this._muted = stored ?? false;
      for (const sfx of Sfx.values) {
        const player = await this.audio.createPlayer(`sfx_${sfx.name}`);
        await player.setReleaseMode("stop");
        await player.setSource(assetUrl(sfx));
        await player.setVolume(sfx.volume);
        this._players.set(sfx, player);
      }
    } catch {
      // the effects not prepared by now stay silent for the life of the app
    }
  }
}

export const soundServiceProvider = provider(
  "soundServiceProvider",
  (ref) => new SoundService({ audio: ref.read(audioProvider), preferences: ref.read(preferencesProvider) }),
);
