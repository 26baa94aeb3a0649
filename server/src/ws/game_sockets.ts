import type { AttachSockets, GameSocketOptions } from "./socket_context.js";
import { GameSocketLayer } from "./socket_layer.js";

export { HEARTBEAT_MS, MAX_FRAME_BYTES } from "./socket_layer.js";

/** The real-time game on the HTTP server's upgrade of /ws?token=…; plugs into `startServer`. */
export function gameSockets(options: GameSocketOptions = {}): AttachSockets {
  return async (context) => {
    const layer = new GameSocketLayer(context, options);
    if (options.cluster) {
      try {
        await layer.joinCluster(options.cluster);
      } catch (error) {
        await layer.close();
        throw error;
      }
    }
    return layer;
  };
}
