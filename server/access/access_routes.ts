import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  SESSION_PATH,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";
import type { AccessGate, Admission } from "./access_gate.ts";
import type { AccessCheck } from "./access_token.ts";

/*
 * With an access token set, every /relay and /demo request needs it: fetch
 * requests send it in the x-lumivo-access-token header, and <video>, <img>
 * and hls.js (which cannot add headers to every request) rely on the cookie
 * that POST /session sets. The app's own files stay public: they hold no
 * secrets, and the app needs them to ask for the token.
 *
 *   GET /session               200 {"required": boolean, "valid": boolean}
 *                              valid: this request's header or cookie lets it in
 *   POST /session {"token": …} 200 {"required": …, "valid": true} and the cookie,
 *                              or 401 as below
 *   refused                    401, x-lumivo-relay-error: 1,
 *                              {"error": "<why>", "kind": "access"}
 *   too many wrong tokens      429, Retry-After, x-lumivo-relay-error: 1,
 *                              {"error": "too many tries …", "kind": "busy"}
 */

export interface SessionOptions {
  /** undefined: the server is open to everyone who reaches it. */
  readonly access: AccessGate | undefined;
}

interface SessionBody {
  readonly token?: unknown;
}

/** The one place where refusals of access become words: the reason, which the app says is an access failure. */
function refusalReason(check: Exclude<AccessCheck, "valid">): string {
  return check === "missing"
    ? "this Lumivo server was started with an access token; enter it to continue"
    : "the access token given is not the one this Lumivo server was started with";
}

function refuse(reply: FastifyReply, admission: Exclude<Admission, { kind: "in" }>): FastifyReply {
  reply.header(RELAY_ERROR_HEADER, RELAY_ERROR_MARK).header("cache-control", "no-store");
  reply.type("application/json; charset=utf-8");
  if (admission.kind === "throttled") {
    const seconds = admission.retryAfterSeconds;
    const where = admission.scope === "client" ? "from this device" : "on this server";
    // Not an access failure: the token may well be right. "busy": the app says to wait.
    return reply
      .code(429)
      .header("retry-after", String(seconds))
      .send({
        error: `too many tries with a wrong access token ${where}; try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}`,
        kind: "busy",
      } satisfies RelayFailureBody);
  }
  return reply
    .code(401)
    .header("www-authenticate", 'Lumivo-Access-Token realm="Lumivo Player"')
    .send({ error: refusalReason(admission.check), kind: "access" } satisfies RelayFailureBody);
}

/** An onRequest hook for the routes that need the token. */
export function requireAccess(access: AccessGate) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const admission = access.admit(request);
    return admission.kind === "in" ? undefined : refuse(reply, admission);
  };
}

export async function sessionRoutes(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { access } = options;
  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  app.get(SESSION_PATH, async (request, reply) => {
    const admission = access?.admit(request) ?? { kind: "in" };
    // Asking whether a token is valid is a guess like any other.
    if (admission.kind === "throttled") return refuse(reply, admission);
    return noStore(reply).send({ required: access !== undefined, valid: admission.kind === "in" });
  });

  app.post<{ Body: SessionBody | undefined }>(
    SESSION_PATH,
    { bodyLimit: 4096 },
    async (request, reply) => {
      if (access === undefined) return noStore(reply).send({ required: false, valid: true });
      const token = request.body?.token;
      if (typeof token !== "string" || token === "") {
        return refuse(reply, { kind: "refused", check: "missing" });
      }
      const admission = access.offer(request, token);
      if (admission.kind !== "in") return refuse(reply, admission);
      return noStore(reply)
        .header("set-cookie", access.sessionCookie(request.protocol === "https"))
        .send({ required: true, valid: true });
    },
  );
}
