/*
 * Runs the Web Audio adapter and its players against a hand-made context, so no browser or real
 * sound is needed. setup gives the adapter a context factory, a byte fetcher, an event target and
 * a clock, and returns what they record. The tests then call createPlayer, setSource, seek and
 * resume, and read back which contexts, gains and sources came into being.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock";
import { WebAudioAdapter } from "./web_audio";

/** Just enough of an AudioContext to watch sources start and stop. */
class FakeContext {
  state: AudioContextState = "running";
  readonly destination = {};
  readonly decoded: ArrayBuffer[] = [];
  readonly sources: FakeSource[] = [];
  readonly gains: { gain: { value: number }; connect: () => void }[] = [];
  resumes = 0;

  async decodeAudioData(bytes: ArrayBuffer) {
    this.decoded.push(bytes);
    return { duration: 0.5 };
  }

  createGain() {
    const gain = { gain: { value: 1 }, connect: () => {} };
    this.gains.push(gain);
    return gain;
  }

  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  async resume() {
    this.resumes += 1;
    this.state = "running";
  }
}

class FakeSource {
  buffer: unknown;
  loop = false;
  /**
   * Nothing here calls this handler, so a started source stays the player's current one until the
   * player itself stops it.
   */
  onended: (() => void) | null = null;
  startedAt: number | undefined;
  stopped = false;
  connect() {}
  disconnect() {}
  start(_when: number, offset: number) {
    this.startedAt = offset;
  }
  stop() {
    this.stopped = true;
  }
}

function setup(state: AudioContextState = "running", clock = new FakeClock()) {
  const contexts: FakeContext[] = [];
  const fetched: string[] = [];
  const target = new EventTarget();
  const adapter = new WebAudioAdapter(
    () => {
      const context = new FakeContext();
      // The state is set before the adapter gets the context, because the adapter checks for
      // "suspended" as soon as the factory returns and only then listens for gestures.
      context.state = state;
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    async (url) => {
      fetched.push(url);
      return new ArrayBuffer(8);
    },
    () => target,
    clock,
  );
  return { adapter, contexts, fetched, target, clock };
}

describe("the Web Audio adapter", () => {
  it("makes no context and fetches nothing until a source is set", async () => {
    const { adapter, contexts, fetched } = setup();
    await adapter.createPlayer("sfx_tap");
    expect(contexts).toHaveLength(0);
    expect(fetched).toEqual([]);
  });

  it("shares one context and decodes each sound once", async () => {
    const { adapter, contexts, fetched } = setup();
    const tap = await adapter.createPlayer("sfx_tap");
    const win = await adapter.createPlayer("sfx_win");
    await tap.setSource("tap.wav");
    await win.setSource("win.wav");
    // The replays reuse the decoded buffer, so the counts below stay at one fetch and one decode
    // per sound.
    for (let i = 0; i < 3; i++) {
      await tap.seek(0);
      await tap.resume();
    }
    expect(contexts).toHaveLength(1);
    expect(fetched).toEqual(["tap.wav", "win.wav"]);
    expect(contexts[0]?.decoded).toHaveLength(2);
  });

  it("restarts a replayed sound from the start and lets different sounds overlap", async () => {
    const { adapter, contexts } = setup();
    const tap = await adapter.createPlayer("sfx_tap");
    const win = await adapter.createPlayer("sfx_win");
    await tap.setSource("tap.wav");
    await win.setSource("win.wav");
    await tap.setVolume(0.45);
    await tap.seek(0);
    await tap.resume();
    await win.seek(0);
    await win.resume();
    await tap.seek(0);
    await tap.resume();
    // Sources appear in play order: tap, win, tap. Tap's second seek stops its own first source
    // and leaves win's running. The three plays need just two gain nodes, one per player; win
    // keeps 1 because its volume was never set.
    const [firstTap, winSource, secondTap] = contexts[0]?.sources ?? [];
    expect([firstTap?.stopped, winSource?.stopped, secondTap?.stopped]).toEqual([true, false, false]);
    expect(secondTap?.startedAt).toBe(0);
    expect(contexts[0]?.gains.map((g) => g.gain.value)).toEqual([0.45, 1]);
  });

  it("resumes a context the browser kept suspended on the next user gesture", async () => {
    const { adapter, contexts, target } = setup("suspended");
    const tap = await adapter.createPlayer("sfx_tap");
    await tap.setSource("tap.wav");
    const context = contexts[0];
    expect(context?.resumes).toBe(0);
    target.dispatchEvent(new Event("pointerdown"));
    await Promise.resolve();
    expect(context?.resumes).toBe(1);
    expect(context?.state).toBe("running");
  });

  it("gives up on a play after 150 ms while the browser keeps the context suspended", async () => {
    const { adapter, contexts, clock } = setup("suspended");
    const tap = await adapter.createPlayer("sfx_tap");
    await tap.setSource("tap.wav");
    const context = contexts[0] as FakeContext;
    // A promise that never settles leaves the clock as the only way out of the wait.
    context.resume = () => new Promise(() => {});
    let done = false;
    const playing = tap.resume().then(() => {
      done = true;
    });
    // The timer is set synchronously inside resume, so advancing the clock right away already
    // counts: at 149 ms the play still waits, at 150 it ends without a source.
    clock.advance(149);
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await playing;
    expect(context.sources).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("plays nothing before a source is set", async () => {
    const { adapter, contexts } = setup();
    const tap = await adapter.createPlayer("sfx_tap");
    // Without a decoded buffer, resume returns before it asks for the context, so none is made.
    await tap.seek(0);
    await expect(tap.resume()).resolves.toBeUndefined();
    expect(contexts).toHaveLength(0);
  });
});
