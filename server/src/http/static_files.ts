import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

// `public` would add nothing: no answer under assets/ depends on who asks
const IMMUTABLE = "max-age=31536000, immutable";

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
  // a hashed file is never asked again, so it needs nothing to revalidate with: no ETag and no
  // Last-Modified, a few dozen bytes less on every file of the start
  await app.register(fastifyStatic, {
    root: join(appDir, "assets"),
    prefix: "/assets/",
    cacheControl: false,
    decorateReply: false,
    preCompressed: true,
    etag: false,
    lastModified: false,
    // the app's files are fetched whole (the sounds too, by Web Audio), never in ranges; the page and
    // the other files below likewise
    acceptRanges: false,
    setHeaders(response) {
      response.header("cache-control", IMMUTABLE);
    },
  });
  // the page and the other files revalidate by their ETag alone: a browser that has one sends it,
  // and a Last-Modified beside it would only repeat the file's time
  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    decorateReply: false,
    preCompressed: true,
    lastModified: false,
    acceptRanges: false,
    setHeaders(response) {
      response.header("cache-control", "no-cache");
    },
  });
  return true;
}
