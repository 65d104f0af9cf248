/*
 * Turns whatever a route or hook throws into one answer shape, then sends it as JSON or as a web
 * page depending on the request path. The mapping touches neither request nor reply; the installed
 * handlers do the logging and sending. Unmatched routes skip the mapping but leave through the
 * same sending step, so both kinds of failure look alike to a client.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerErrorCode } from "@lumaset/account-protocol";
import { ApiError } from "../errors.ts";

export interface ErrorAnswer {
  status: number;
  code: ServerErrorCode;
  message: string;
  /**
   * Whole answer in seconds for the `retry-after` header; null leaves the header out.
   */
  retryAfter: number | null;
  detail?: Readonly<Record<string, string>>;
}

/** Every failure as the closed code the clients branch on; a server fault says nothing more. */
export function errorAnswer(error: unknown): ErrorAnswer {
  if (error instanceof ApiError) {
    return {
      status: error.status,
      code: error.code,
      message: error.message,
      retryAfter: error.retryAfterSeconds,
      detail: error.detail,
    };
  }
  const fastifyError = error as Partial<FastifyError> & { validation?: unknown };
  if (fastifyError.validation !== undefined) {
    return {
      status: 400,
      code: "bad_request",
      message: `The request does not match its schema: ${fastifyError.message ?? ""}`.trim(),
      retryAfter: null,
    };
  }
  // These codes come before the status check below, which would flatten them all into "The request
  // was refused".
  switch (fastifyError.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return {
        status: 413,
        code: "too_large",
        message: "The request body is too large",
        retryAfter: null,
      };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return {
        status: 415,
        code: "bad_request",
        message: "The request body must be JSON",
        retryAfter: null,
      };
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return {
        status: 400,
        code: "bad_request",
        message: "The request body is not valid JSON",
        retryAfter: null,
      };
  }
  // A plain `Error` has no `statusCode`, so it counts as 500 and falls through to the last return.
  const status = fastifyError.statusCode ?? 500;
  if (status === 429) {
    return {
      status,
      code: "rate_limited",
      message: "Too many requests; wait and try again",
      retryAfter: null,
    };
  }
  if (status >= 400 && status < 500) {
    return { status, code: "bad_request", message: "The request was refused", retryAfter: null };
  }
  // Also catches statuses outside 4xx: a 503 is answered as 500, without its own message.
  return { status: 500, code: "server", message: "The server failed", retryAfter: null };
}

export type HtmlErrorPage = (
  request: FastifyRequest,
  reply: FastifyReply,
  answer: ErrorAnswer,
) => string;

/** Installs the one error handler: JSON for the protocol's paths, a page for the website's. */
export function installErrorHandler(app: FastifyInstance, htmlPage: HtmlErrorPage): void {
  const answerWith = (request: FastifyRequest, reply: FastifyReply, answer: ErrorAnswer) => {
    if (answer.retryAfter !== null) void reply.header("retry-after", String(answer.retryAfter));
    void reply.status(answer.status);
    // `detail` is spread first, so a key named `error` or `message` in it cannot replace the real
    // ones.
    if (wantsJson(request))
      return reply.send({ ...answer.detail, error: answer.code, message: answer.message });
    return reply.type("text/html; charset=utf-8").send(htmlPage(request, reply, answer));
  };
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const answer = errorAnswer(error);
    // The answer may hide the cause, so the log keeps the original error; 4xx answers are not
    // logged here.
    if (answer.status >= 500) request.log.error({ err: error }, "request failed");
    return answerWith(request, reply, answer);
  });
  app.setNotFoundHandler((request, reply) =>
    answerWith(request, reply, {
      status: 404,
      code: "not_found",
      message: "There is nothing at this address",
      retryAfter: null,
    }),
  );
}

export function wantsJson(request: FastifyRequest): boolean {
  // Without the query, `/native/token?a=1` still matches exactly. The prefixes need their trailing
  // slash: `/api/x` gets JSON, `/api` a page.
  const path = request.url.split("?")[0] ?? "";
  return /^\/(auth|api|rpc)\//.test(path) || path === "/native/token";
}
