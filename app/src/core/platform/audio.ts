import { provider } from "../provider_container";
import { type Clock, clockProvider, systemClock, type TimerHandle } from "./clock";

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

const GESTURE_EVENTS = ["pointerdown", "keydown", "touchend"] as const;

/**
 * Web Audio: one AudioContext for the app, made on first use. Browsers keep a context suspended until
 * the page has seen a user gesture, so the first gesture after its creation resumes it.
 */
export class WebAudioAdapter implements AudioAdapter {
  private context: AudioContext | undefined;

  constructor(
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly fetchBytes: (url: string) => Promise<ArrayBuffer> = fetchArrayBuffer,
    private readonly gestureTarget: () => EventTarget | undefined = () => globalThis.window,
    private readonly clock: Clock = systemClock,
  ) {}

  async createPlayer(playerId: string): Promise<AudioPlayer> {
    return new WebAudioPlayer(playerId, () => this.sharedContext(), this.fetchBytes, this.clock);
  }

  private sharedContext(): AudioContext {
    if (!this.context) {
      this.context = this.createContext();
      this.resumeOnGesture(this.context);
    }
    return this.context;
  }

  private resumeOnGesture(context: AudioContext): void {
    const target = this.gestureTarget();
    if (!target || context.state !== "suspended") return;
    const unlock = () => {
      void context.resume().then(
        () => {
          for (const type of GESTURE_EVENTS) target.removeEventListener(type, unlock, true);
        },
        () => {},
      );
    };
    for (const type of GESTURE_EVENTS) target.addEventListener(type, unlock, true);
  }
}

async function fetchArrayBuffer(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`sound ${url}: ${response.status}`);
  return response.arrayBuffer();
}

/** How long a play waits for a suspended context; a later sound must not burst out minutes late. */
const RESUME_WAIT_MS = 150;

async function resumed(context: AudioContext, clock: Clock): Promise<boolean> {
  if (context.state === "closed") return false;
  let timer: TimerHandle | undefined;
  const late = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, RESUME_WAIT_MS);
  });
  try {
    await Promise.race([context.resume(), late]);
  } finally {
    clock.clearTimeout(timer);
  }
  return context.state === "running";
}

class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | undefined;
  private gain: GainNode | undefined;
  private source: AudioBufferSourceNode | undefined;
  private loop = false;
  private volume = 1;
  private offsetSeconds = 0;

  constructor(
    readonly playerId: string,
    private readonly context: () => AudioContext,
    private readonly fetchBytes: (url: string) => Promise<ArrayBuffer>,
    private readonly clock: Clock,
  ) {}

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.loop = mode === "loop";
  }

  async setSource(url: string): Promise<void> {
    const bytes = await this.fetchBytes(url);
    this.buffer = await this.context().decodeAudioData(bytes);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.gain) this.gain.gain.value = volume;
  }

  async seek(positionMs: number): Promise<void> {
    this.stopSource();
    this.offsetSeconds = Math.max(0, positionMs / 1000);
  }

  async resume(): Promise<void> {
    const buffer = this.buffer;
    if (!buffer) return;
    const context = this.context();
    if (context.state !== "running" && !(await resumed(context, this.clock))) return;
    this.stopSource();
    if (!this.gain) {
      this.gain = context.createGain();
      this.gain.gain.value = this.volume;
      this.gain.connect(context.destination);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.loop;
    source.connect(this.gain);
    source.onended = () => {
      source.disconnect();
      if (this.source === source) {
        this.source = undefined;
        this.offsetSeconds = 0;
      }
    };
    this.source = source;
    source.start(0, Math.min(this.offsetSeconds, buffer.duration));
  }

  private stopSource(): void {
    const source = this.source;
    if (!source) return;
    this.source = undefined;
    try {
      source.stop();
    } catch {
      // a source that already ended cannot be stopped again
    }
  }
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

export const audioProvider = provider<AudioAdapter>(
  "audioProvider",
  (ref) => new WebAudioAdapter(undefined, undefined, undefined, ref.read(clockProvider)),
);
