/*
 * Draws the current message and, for a short while, the one it replaced. `MessageBars` notices a
 * change during render and moves the old message into `leaving`; `LeavingBar` plays its exit and
 * reports back, which clears that state. Keys built from message ids give every message its own
 * bar, and the entering one waits by a CSS class when it follows another.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { MESSAGE_BAR_SWAP_MS, type Message } from "./message";
import { prefersReducedMotion } from "./motion_preference";
import "./message_bar.css";

/** The service's message, and the one it replaced while that one leaves. */
export function MessageBars({
  current,
  onHide,
}: {
  current: Message | null;
  onHide: (message: Message) => void;
}) {
  const [previous, setPrevious] = useState(current);
  const [leaving, setLeaving] = useState<Message | null>(null);
  // Setting state during render makes React render again before it commits, so the old bar turns
  // into the leaving one without a frame in between. A first message follows `null`, so nothing
  // leaves.
  if (previous !== current) {
    setPrevious(current);
    setLeaving(previous);
  }
  return (
    <>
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
          onAction={() => onHide(current)}
        />
      )}
    </>
  );
}

interface EnteringBarProps {
  message: Message;
  afterSwap: boolean;
  onAction: () => void;
}

function EnteringBar({ message, afterSwap, onAction }: EnteringBarProps) {
  // Fixed at mount: `afterSwap` turns false as soon as the old bar is done, and losing the class
  // then would change the entrance while it runs.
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
            // The bar is hidden before the action runs, so an action that throws does not leave it
            // on screen.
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
  // The effect below runs once per bar, so it reads the newest callback through this ref instead
  // of keeping the one from the first render.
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
    // `cancel` rejects `finished`, so both outcomes report the end. A late report is harmless to a
    // newer leaving bar, since `onDone` clears the state only while it still holds its own
    // message.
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
