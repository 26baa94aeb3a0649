import { lazy, Suspense, useEffect, useState } from "react";
import { useContainer } from "../provider_scope";
import { socketServiceProvider } from "../providers";

export const TAKEOVER_TEXT = "Kestrivo is open in another tab or on another device.";

/** Few starts ever see a takeover, so its panel comes in a chunk of its own when one happens. */
const TakeoverPanel = lazy(() => import("./takeover_panel").then((m) => ({ default: m.TakeoverPanel })));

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
    <Suspense fallback={null}>
      <TakeoverPanel socket={socket} text={TAKEOVER_TEXT} />
    </Suspense>
  );
}
