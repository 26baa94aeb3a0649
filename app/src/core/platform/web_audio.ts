/*
 * Fetches, decodes and plays sounds through one AudioContext that an adapter's players share.
 * setSource must finish before resume can play anything: it fills the buffer from which resume
 * builds a fresh source node for each play, routed through the player's own gain node. seek stops
 * the current node and sets where the next one starts. A suspended context is handled twice:
 * gesture listeners resume it in the background, and a play itself waits a short time for it.
 */
import type { AudioAdapter, AudioPlayer, ReleaseMode } from "./audio";
import { type Clock, systemClock, type TimerHandle } from "./clock";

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
    // The context is passed as a function, so making a player does not yet make a context.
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
    // Capture phase, so an element that stops the event's propagation cannot hide the gesture. The
    // listeners go only once a resume has succeeded; after a rejected one they stay for the next
    // gesture.
    for (const type of GESTURE_EVENTS) target.addEventListener(type, unlock, true);
  }
}

async function fetchArrayBuffer(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  // fetch resolves on a 404 too, and the error page's bytes would otherwise go to the decoder.
  if (!response.ok) throw new Error(`sound ${url}: ${response.status}`);
  return response.arrayBuffer();
}

/** How long a play waits for a suspended context; a later sound must not burst out minutes late. */
const RESUME_WAIT_MS = 150;

/**
 * Either side of the race may win, so the answer comes from the context's state afterwards. The
 * timer is cleared on an early resume or a rejection too.
 */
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
    // The old buffer is replaced only when both fetch and decode succeed; a failure rejects and
    // keeps the previous sound.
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
    // Stopping comes after the wait, so of two plays that waited together the later one ends the
    // earlier instead of sounding over it.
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
    // The ended event also follows a stop, perhaps when a newer source is already current, so only
    // the current source may reset the state. After seek(200) during a play the offset stays 0.2;
    // after a natural end it goes back to 0.
    source.onended = () => {
      source.disconnect();
      if (this.source === source) {
        this.source = undefined;
        this.offsetSeconds = 0;
      }
    };
    this.source = source;
    // With a 0.5 s sound, seek(1500) gives an offset of 1.5, which is cut to 0.5 here.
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
