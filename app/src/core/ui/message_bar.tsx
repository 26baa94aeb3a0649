import "./message_bar_host.css";
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { lazyChunk } from "../lazy_chunk";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import type { Message, MessageOptions } from "./message";

export const MESSAGE_BAR_MS = 4_000;

export { MESSAGE_BAR_SWAP_MS, type Message, type MessageAction, type MessageOptions } from "./message";

/**
 * The app-wide transient message bar: one message at a time, each for 4 s unless told otherwise.
 * Showing a message hides the one on screen first, so the newest text always wins.
 */
export class MessageBarService {
  private current: Message | null = null;
  private nextId = 1;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Clock = systemClock) {}

  /**
   * An arrow property, so it can be handed to `useSyncExternalStore` unbound and keeps one
   * identity, which avoids resubscribing on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Message | null => this.current;

  show(text: string, options: MessageOptions = {}): Message {
    this.cancelTimer();
    const { durationMs = MESSAGE_BAR_MS, action } = options;
    const message: Message = action ? { id: this.nextId++, text, action } : { id: this.nextId++, text };
    this.set(message);
    if (durationMs !== null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        if (this.current === message) this.set(null);
      }, durationMs);
    }
    return message;
  }

  /** Hides the bar on screen, or only the given message when that is the one on screen. */
  hide(message?: Message): void {
    if (message && this.current !== message) return;
    this.cancelTimer();
    if (this.current) this.set(null);
  }

  dispose(): void {
    this.cancelTimer();
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(message: Message | null): void {
    this.current = message;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...this.listeners]) listener();
  }
}

const MessageBarContext = createContext<MessageBarService | null>(null);
export const MessageBarProvider = MessageBarContext.Provider;

export function useMessageBar(): MessageBarService {
  const service = useContext(MessageBarContext);
  if (!service) throw new Error("useMessageBar outside a MessageBarProvider");
  return service;
}

type Bars = typeof import("./message_bar_view");

let bars: Bars | undefined;

/**
 * The bars' code and style come in a chunk of their own with the first message: the first screens
 * show none. A failed fetch is tried again with the next message.
 */
export const loadMessageBars = lazyChunk(
  () => import("./message_bar_view"),
  (view) => {
    bars = view;
  },
);

/**
 * Draws the service's message floating above the content, near the bottom of the frame. The live
 * region is there from the start, so a message that shows once the bars' code is here is announced.
 */
export function MessageBarHost({ service }: { service: MessageBarService }) {
  const current = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const [view, setView] = useState(bars);
  useEffect(() => {
    if (view || !current) return;
    let mounted = true;
    loadMessageBars().then(
      (loaded) => mounted && setView(loaded),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [view, current]);
  return (
    <div className="message-bar-host" aria-live="polite">
      {view && <view.MessageBars current={current} onHide={(message) => service.hide(message)} />}
    </div>
  );
}
