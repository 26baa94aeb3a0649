import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * Lets an app served from another origin (a development server, a PUBLIC_URL on another host) call
 * the API. Credentials travel in the Authorization header, never in cookies, so any origin may ask.
 */
export function installCors(app: FastifyInstance): void {
  const isShared = (url: string) => url.startsWith("/api/") || url === "/config.json";

  app.addHook("onSend", (request, reply, payload, done) => {
    if (isShared(request.url)) reply.header("access-control-allow-origin", "*");
    done(null, payload);
  });

  const preflight = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "authorization, content-type")
      .header("access-control-max-age", "600")
      .send();
  app.options("/api/*", preflight);
  app.options("/config.json", preflight);
}
