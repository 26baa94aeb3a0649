import type { SocketService } from "../net/socket_service";
import "./takeover_notice.css";

/** The notice itself; its code and style come only once a takeover happens. */
export function TakeoverPanel({ socket, text }: { socket: SocketService; text: string }) {
  return (
    <div className="takeover" role="alertdialog" aria-modal="true" aria-labelledby="takeover-text">
      <div className="takeover__panel">
        <p id="takeover-text" className="takeover__text">
          {text}
        </p>
        <button type="button" className="takeover__button" onClick={() => void socket.resume()}>
          PLAY HERE
        </button>
      </div>
    </div>
  );
}
