import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import { setErrorHeaders } from "./security_headers.ts";

/*
 * Fastify's own error answers name what they could not take: the address
 * with its query ("'/%c0%ae?password=…' is not a valid url component"), the
 * route with its query ("Route GET:/x?password=… not found"), a piece of a
 * body that is not JSON. Relay addresses carry provider passwords in their
 * query and a session body carries a token, so error answers here say only
 * the status, in its standard words.
 */

interface ErrorBody {
  readonly error: string;
  readonly statusCode: number;
}

function errorBody(statusCode: number): ErrorBody {
  return { error: STATUS_CODES[statusCode] ?? "Error", statusCode };
}

/** Fastify's `frameworkErrors`: a request address that does not decode, before any hook runs. */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const statusCode =
    error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  return setErrorHeaders(reply)
    .code(statusCode)
    .header("cache-control", "no-store")
    .send(errorBody(statusCode));
}

/** Every error that a route does not answer itself (the app's files answer unknown addresses). */
export function addErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // The error's own words stay in the log, whose request lines are redacted.
    if (statusCode >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(statusCode).header("cache-control", "no-store").send(errorBody(statusCode));
  });
}
