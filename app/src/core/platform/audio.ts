import { provider } from "../provider_container";
import { clockProvider } from "./clock";

/** "stop": the sound stays loaded after it ends and can be replayed; "loop": it starts again by itself. */
export type ReleaseMode = "stop" | "loop";

/** One preloaded sound. Every step may reject; callers decide what a failure means. */
export interface AudioPlayer {
  readonly playerId: string;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Fetches and decodes the sound once; later plays cost no decoding. */
  setSource(url: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Stops what this player is sounding and moves to `positionMs`; the next `resume` starts there. */
  seek(positionMs: number): Promise<void>;
  resume(): Promise<void>;
}

export interface AudioAdapter {
  createPlayer(playerId: string): Promise<AudioPlayer>;
}

export interface FakeAudioOptions {
  /** Player identifiers whose creation rejects. */
  failCreate?: readonly string[];
  /** Awaited inside every `setSource`, so a test can hold the loading half-way. */
  sourceGate?: (playerId: string) => Promise<void>;
}

/** Records what the app asks of its sounds, for tests. Nothing is fetched or heard. */
export class FakeAudioAdapter implements AudioAdapter {
  readonly players: FakeAudioPlayer[] = [];

  constructor(private readonly options: FakeAudioOptions = {}) {}

  async createPlayer(playerId: string): Promise<AudioPlayer> {
    if (this.options.failCreate?.includes(playerId)) throw new Error(`cannot create ${playerId}`);
    const player = new FakeAudioPlayer(playerId, this.options.sourceGate);
    this.players.push(player);
    return player;
  }

  player(playerId: string): FakeAudioPlayer | undefined {
    return this.players.find((p) => p.playerId === playerId);
  }

  /** How many times each player was started, by identifier; players never started are left out. */
  get starts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const p of this.players) if (p.starts > 0) counts[p.playerId] = p.starts;
    return counts;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  releaseMode: ReleaseMode | undefined;
  source: string | undefined;
  volume: number | undefined;
  starts = 0;
  /** Every call in order, e.g. "seek 0", "resume". */
  readonly calls: string[] = [];

  constructor(
    readonly playerId: string,
    private readonly sourceGate?: (playerId: string) => Promise<void>,
  ) {}

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push(`releaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async setSource(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    await this.sourceGate?.(this.playerId);
    this.source = url;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
    this.starts += 1;
  }
}

/**
 * The device's audio: Web Audio, whose code comes in a chunk of its own with the first player asked
 * for (the first sound to play), so none of it weighs on the start. A chunk that cannot come leaves
 * the sounds silent, as a player that fails to load would.
 */
export const audioProvider = provider<AudioAdapter>("audioProvider", (ref) => {
  const clock = ref.read(clockProvider);
  let adapter: Promise<AudioAdapter> | undefined;
  return {
    async createPlayer(playerId) {
      adapter ??= import("./web_audio").then(
        (m) => new m.WebAudioAdapter(undefined, undefined, undefined, clock),
      );
      return (await adapter).createPlayer(playerId);
    },
  };
});
