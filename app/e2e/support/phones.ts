/** The bots of the end-to-end tests that play against the real server, and the page's socket as the test sees it. */
import { expect, type Page } from "@playwright/test";
import { WebSocket } from "ws";

let devices = 0;
/** A device identifier of its own for each phone of a run: 8 to 64 of [A-Za-z0-9_-]. */
export const newDevice = (label: string) => `e2e-${label}-${process.pid}-${Date.now()}-${++devices}`;

/** A player driven from the test over the server's own socket, recording every event. */
export async function bot(base: string, deviceId: string) {
  const signIn = await fetch(`${base}/api/auth/guest`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  const answer = (await signIn.json()) as {
    user: { id: string; displayName: string };
    tokens: { accessToken: string };
  };
  const token = answer.tokens.accessToken;
  const socket = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${token}`);
  const events: { e: string; d: Record<string, unknown> }[] = [];
  socket.on("message", (frame) => events.push(JSON.parse(String(frame))));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return {
    id: answer.user.id,
    name: answer.user.displayName,
    token,
    events,
    send: (e: string, d: object = {}) => socket.send(JSON.stringify({ e, d })),
    close: () => socket.close(1000),
  };
}

/**
 * A custom duel of 1 to 100 that the page's player creates and a bot joins; the bot has set its
 * secrets, the player is choosing theirs.
 */
export async function customDuelWithBot(page: Page, base: string, label: string) {
  await page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = page.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  const rival = await bot(base, newDevice(label));
  rival.send("custom.join", { code });
  await expect.poll(() => rival.events.some((event) => event.e === "match.start")).toBe(true);
  const matchId = rival.events.find((event) => event.e === "match.start")?.d.matchId;
  rival.send("match.set", { matchId, values: [11, 22, 33] });
  return { rival, matchId };
}

/**
 * Waits for every transition that ends (page slides, sheets), leaving the endless pulses be. It asks
 * each animation's state rather than awaiting `finished`: Chromium does not settle that promise for an
 * animation in a subtree it skips rendering (a hidden tab, a covered page) until it renders it again.
 * An animation whose time stands still for a second is left be too: a covered page's are paused until
 * it shows again.
 */
export const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const STILL_MS = 1000;
        const seen = new Map<Animation, { time: CSSNumberish | null; since: number }>();
        const check = () => {
          const now = performance.now();
          const moving = document.getAnimations().filter((animation) => {
            if (animation.playState !== "running") return false;
            if (animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) return false;
            const last = seen.get(animation);
            if (!last || last.time !== animation.currentTime) {
              seen.set(animation, { time: animation.currentTime, since: now });
              return true;
            }
            return now - last.since < STILL_MS;
          });
          if (moving.length === 0) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );

/**
 * Passes the page's socket through the test: the server's frames that `hold` picks are kept back
 * until `release`, and `push` hands the page a frame of the test's own after everything before it.
 * `fromPage` and `fromServer` note every frame each side sent.
 */
export async function relaySocket(page: Page) {
  const held: string[] = [];
  const fromPage: string[] = [];
  const fromServer: string[] = [];
  let toPage: (frame: string) => void = () => {};
  const relay = {
    hold: (_frame: string) => false,
    held,
    fromPage,
    fromServer,
    release: () => {
      for (const frame of held.splice(0)) toPage(frame);
    },
    push: (e: string, d: object) => toPage(JSON.stringify({ e, d })),
  };
  await page.routeWebSocket(/\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      fromPage.push(String(frame));
      server.send(frame);
    });
    server.onMessage((frame) => {
      const text = String(frame);
      fromServer.push(text);
      if (relay.hold(text)) held.push(text);
      else socket.send(text);
    });
    toPage = (frame) => socket.send(frame);
  });
  return relay;
}

/** Every frame the server sent on the page's socket, decoded. */
export function recordServerFrames(page: Page): Array<{ e: string; d: Record<string, unknown> }> {
  const frames: Array<{ e: string; d: Record<string, unknown> }> = [];
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string") frames.push(JSON.parse(payload));
    });
  });
  return frames;
}
