import { prefersReducedMotion } from "./motion_preference";
import "./message_bar.css";
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";

export const MESSAGE_BAR_MS = 4_000;
/** The old bar's exit, after which the next one comes in (hide, then show). */
export const MESSAGE_BAR_SWAP_MS = 150;

/** A button on the bar; pressing it hides the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

export interface MessageOptions {
  /** How long the bar stays; `null` keeps it until hidden or replaced. */
  readonly durationMs?: number | null;
  readonly action?: MessageAction;
}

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

/** Draws the service's message floating above the content, near the bottom of the frame. */
export function MessageBarHost({ service }: { service: MessageBarService }) {
  const current = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const [previous, setPrevious] = useState(current);
  const [leaving, setLeaving] = useState<Message | null>(null);
  if (previous !== current) {
    setPrevious(current);
    setLeaving(previous);
  }
  return (
    <div className="message-bar-host" aria-live="polite">
      {leaving && (
        <LeavingBar
          key={`out-${leaving.id}`}
          message={leaving}
          onDone={() => setLeaving((shown) => (shown === leaving ? null : shown))}
        />
      )}
      {current && (
        <EnteringBar
          key={current.id}
          message={current}
          afterSwap={leaving !== null}
          onAction={() => service.hide(current)}
        />
      )}
    </div>
  );
}

interface EnteringBarProps {
  message: Message;
  afterSwap: boolean;
  onAction: () => void;
}

function EnteringBar({ message, afterSwap, onAction }: EnteringBarProps) {
  const [delayed] = useState(afterSwap);
  const { action } = message;
  return (
    <div role="status" className={delayed ? "message-bar message-bar--after-swap" : "message-bar"}>
      {message.text}
      {action && (
        <button
          type="button"
          className="message-bar__action"
          onClick={() => {
            onAction();
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

function LeavingBar({ message, onDone }: { message: Message; onDone: () => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el || typeof el.animate !== "function" || prefersReducedMotion()) {
      done.current();
      return;
    }
    const animation = el.animate([{ opacity: 0, transform: "translateY(12px)" }], {
      duration: MESSAGE_BAR_SWAP_MS,
      easing: "ease-in",
      fill: "forwards",
    });
    animation.finished.then(
      () => done.current(),
      () => done.current(),
    );
    return () => animation.cancel();
  }, []);
  return (
    <div ref={bar} className="message-bar message-bar--leaving" aria-hidden="true">
      {message.text}
      {message.action && <span className="message-bar__action">{message.action.label}</span>}
    </div>
  );
}
