import { useEffect, useState } from "react";
import { useContainer } from "../provider_scope";
import { socketServiceProvider } from "../providers";
import "./takeover_notice.css";

export const TAKEOVER_TEXT = "Kestrivo is open in another tab or on another device.";

/**
 * Covers every screen while another tab or device holds this player's connection. The socket does not
 * take it back by itself (the two would take it from each other for ever); PLAY HERE does.
 */
export function TakeoverNotice() {
  const socket = useContainer().read(socketServiceProvider);
  const [takenOver, setTakenOver] = useState(socket.isTakenOver);

  useEffect(() => {
    setTakenOver(socket.isTakenOver);
    return socket.takeoverStream.subscribe(setTakenOver);
  }, [socket]);

  if (!takenOver) return null;
  return (
    <div className="takeover" role="alertdialog" aria-modal="true" aria-labelledby="takeover-text">
      <div className="takeover__panel">
        <p id="takeover-text" className="takeover__text">
          {TAKEOVER_TEXT}
        </p>
        <button type="button" className="takeover__button" onClick={() => void socket.resume()}>
          PLAY HERE
        </button>
      </div>
    </div>
  );
}
