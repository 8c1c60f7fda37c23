import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  SESSION_PATH,
  type RelayFailureBody,
} from "../../protocol/relay_protocol.ts";
import type { AccessCheck, AccessToken } from "./access_token.ts";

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
 */

export interface SessionOptions {
  /** undefined: the server is open to everyone who reaches it. */
  readonly access: AccessToken | undefined;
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

function refuse(reply: FastifyReply, check: Exclude<AccessCheck, "valid">): FastifyReply {
  return reply
    .code(401)
    .header(RELAY_ERROR_HEADER, RELAY_ERROR_MARK)
    .header("www-authenticate", 'Lumivo-Access-Token realm="Lumivo Player"')
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error: refusalReason(check), kind: "access" } satisfies RelayFailureBody);
}

/** An onRequest hook for the routes that need the token. */
export function requireAccess(access: AccessToken) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const check = access.check(request.headers);
    if (check === "valid") return undefined;
    // Neither the token given nor the address: only that someone was turned away.
    request.log.info({ access: check }, "access refused");
    return refuse(reply, check);
  };
}

export async function sessionRoutes(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { access } = options;
  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

  app.get(SESSION_PATH, async (request, reply) =>
    noStore(reply).send({
      required: access !== undefined,
      valid: access === undefined || access.check(request.headers) === "valid",
    }),
  );

  app.post<{ Body: SessionBody | undefined }>(
    SESSION_PATH,
    { bodyLimit: 4096 },
    async (request, reply) => {
      if (access === undefined) return noStore(reply).send({ required: false, valid: true });
      const token = request.body?.token;
      if (typeof token !== "string" || token === "") return refuse(reply, "missing");
      if (!access.matches(token)) return refuse(reply, "wrong");
      return noStore(reply)
        .header("set-cookie", access.sessionCookie(request.protocol === "https"))
        .send({ required: true, valid: true });
    },
  );
}
