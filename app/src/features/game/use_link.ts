import { useEffect, useState } from "react";
import { useProvider } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";

/**
 * Where the socket stands for the game screen: `connected` while what is typed can reach the server,
 * `reconnecting` while it is lost and being tried again. After a takeover it is neither: the notice
 * over every screen says why, and nothing reconnects until PLAY HERE. A socket never asked to
 * connect counts as connected; there is no connection to lose yet.
 */
export function useLink(): { connected: boolean; reconnecting: boolean } {
  const socket = useProvider(socketServiceProvider);
  const [status, setStatus] = useState(socket.status);
  const [takenOver, setTakenOver] = useState(socket.isTakenOver);
  useEffect(() => {
    setStatus(socket.status);
    setTakenOver(socket.isTakenOver);
    const stopStatus = socket.statusStream.subscribe(setStatus);
    const stopTakeover = socket.takeoverStream.subscribe(setTakenOver);
    return () => {
      stopStatus();
      stopTakeover();
    };
  }, [socket]);
  const connected = !takenOver && (status === undefined || status === "connected");
  return { connected, reconnecting: !connected && !takenOver };
}
