/*
 * Lets a guest carry an account to another phone, with both ends of the move in one panel. The old
 * phone runs the `ask` mutation, whose answer is the offer that drives the countdown and the copy
 * button. The new phone opens a form and runs `redeem`, which hands the typed code to the auth
 * controller. Both mutations use the query client from the container, and their outcomes appear in
 * the message bar.
 */
import { useMutation } from "@tanstack/react-query";
import { type FormEvent, useEffect, useState } from "react";
import { clipboardProvider } from "../../core/platform/clipboard";
import { clockProvider } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query_client";
import { useMessageBar } from "../../core/ui/message_bar";
import { authControllerProvider } from "../auth/auth_controller";
import { currentSession } from "../home/stats_providers";
import "./phone_move.css";

export const CODE_INVALID_TEXT = "That code is not valid.";

/** "ABCD2345" as it is shown and read out: "ABCD-2345". */
export function shownTransferCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** m:ss left until `expiresAt`, never below 0:00. */
function remaining(expiresAt: number, now: number): string {
  // Rounds up, so 61,200 ms left gives 62 seconds and "1:02", and the last 400 ms still show
  // "0:01". Zero appears only once the offer has expired, in step with the `expired` check in the
  // component.
  const seconds = Math.max(0, Math.ceil((expiresAt - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Moving a guest between phones: the old phone shows a one-time code with its countdown and a copy
 * button; the new phone takes the code and becomes that player at once, without a restart.
 */
export function PhoneMove() {
  const container = useContainer();
  const messages = useMessageBar();
  const clock = container.read(clockProvider);
  const [now, setNow] = useState(() => clock.now());
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState("");

  const queries = container.read(queryClientProvider);
  const ask = useMutation(
    {
      mutationFn: () => {
        // Read when the button is pressed, not when the panel is drawn, so the request carries the
        // token of the session as it is then. The error thrown without a session ends in `onError`
        // like a failed request.
        const session = currentSession(container);
        if (!session) throw new Error("not signed in");
        return container.read(apiClientProvider).requestTransfer(session.accessToken);
      },
      onError: () => messages.show("Could not get a transfer code."),
    },
    queries,
  );
  const redeem = useMutation(
    {
      mutationFn: (code: string) => container.read(authControllerProvider).moveHere(code),
      onSuccess: (outcome) => {
        // A refused code is a normal outcome, not an error. The form stays open with the typed
        // text so that it can be corrected; any other outcome closes it.
        if (outcome === "invalid") messages.show(CODE_INVALID_TEXT);
        else setTyping(false);
      },
      onError: () => messages.show("Could not reach the server. Try again."),
    },
    queries,
  );

  const offer = ask.data;
  useEffect(() => {
    if (!offer) return;
    // `now` was last set when the panel mounted or on an earlier tick. If the code is asked for
    // five minutes after opening, the countdown would start five minutes too long until the first
    // tick without this.
    setNow(clock.now());
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    // Stops the old timer when a new offer replaces this one or the panel goes away, so two timers
    // never run side by side.
    return () => clock.clearInterval(timer);
  }, [clock, offer]);

  const copy = async () => {
    if (!offer) return;
    try {
      // Copies the code as the server gave it, without the dash that is added for display.
      await container.read(clipboardProvider).setText(offer.code);
      messages.show("Code copied!");
    } catch {
      messages.show("Could not copy the code.");
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Spaces around a pasted code are dropped and a blank field sends nothing. A dash is passed on
    // as typed.
    if (typed.trim() !== "") redeem.mutate(typed.trim());
  };

  // The exact moment of expiry already counts as expired. The timer's tick causes the redraw that
  // swaps the code for the button, so a new one can be asked for.
  const expired = offer !== undefined && now >= offer.expiresAt;
  return (
    <div className="phone-move">
      <h3 className="profile-caption">NEW PHONE</h3>
      {offer && !expired ? (
        <div className="phone-move__offer">
          <output className="phone-move__code" aria-label="Transfer code">
            {shownTransferCode(offer.code)}
          </output>
          <span className="phone-move__left">{`Valid for ${remaining(offer.expiresAt, now)}`}</span>
          <button type="button" className="phone-move__button" onClick={() => void copy()}>
            COPY
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="phone-move__button"
          disabled={ask.isPending}
          onClick={() => ask.mutate()}
        >
          Move to another phone
        </button>
      )}
      {typing ? (
        <form className="phone-move__form" onSubmit={submit}>
          <input
            className="phone-move__input"
            aria-label="transfer code"
            placeholder="XXXX-XXXX"
            autoCapitalize="characters"
            autoComplete="off"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <button type="submit" className="phone-move__button" disabled={redeem.isPending}>
            MOVE HERE
          </button>
        </form>
      ) : (
        <button type="button" className="phone-move__button" onClick={() => setTyping(true)}>
          I have a transfer code
        </button>
      )}
    </div>
  );
}
