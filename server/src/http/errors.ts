import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { Logger } from "./logger.js";

/** A refusal with its status and the text sent as `{"error": message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Texts for Fastify's own refusals, which would otherwise name its internals. */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is larger than 4 KiB.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The Content-Length header does not match the body.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be JSON.",
};

/** Every refusal, Fastify's included, is answered as `{"error": "..."}`; faults are logged, not shown. */
export function installErrorHandlers(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const code = "code" in error ? error.code : undefined;
      const message = (code && FASTIFY_MESSAGES[code]) || error.message || "Bad request.";
      return reply.code(status).send({ error: message });
    }
    log.error("request failed", error);
    return reply.code(500).send({ error: "Internal server error." });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found." }));
}

type ContentTypeParser = (
  request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, value: unknown) => void,
) => void;

/**
 * Every request body is read as JSON, whatever its Content-Type says, so a body that is not JSON is
 * a 400 rather than a 415.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson: ContentTypeParser = (_request, body, done) => {
    if (body === "") {
      done(new HttpError(400, "The request body is empty."), undefined);
      return;
    }
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  };
  // the same parser under the client's own type too: Fastify then finds it in its cache, where the
  // catch-all alone had it parse the Content-Type header of every request
  app.addContentTypeParser("application/json", { parseAs: "string" }, parseJson);
  app.addContentTypeParser("*", { parseAs: "string" }, parseJson);
}
