import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Serves the built app: files under assets/ carry a content hash in their names and are cached for
 * good; everything else (index.html first of all) is revalidated on every load. The build writes a
 * `.br` and a `.gz` beside each text file; the one the browser accepts is sent in its place. Without
 * a build the API still runs and `/` says how to make one.
 */
export async function registerStaticFiles(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, "index.html"))) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(
          "The app is not built yet. Run `npm run build -w app` (or `npm start`), then restart the server.\n",
        );
    app.get("/", notBuilt);
    app.get("/index.html", notBuilt);
    return false;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    decorateReply: false,
    preCompressed: true,
    setHeaders(response, filePath) {
      const inAssets = relative(appDir, filePath).split(sep)[0] === "assets";
      response.header("cache-control", inAssets ? IMMUTABLE : "no-cache");
    },
  });
  return true;
}
