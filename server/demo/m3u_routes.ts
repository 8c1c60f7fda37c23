/**
 * The demo provider's M3U playlists: get.php as Xtream panels serve it for
 * an account, and the plain playlists of quirky_playlist.ts.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { accountFor, isShut } from "./accounts.ts";
import { param, type Query } from "./api_routes.ts";
import { refuseHost, resetConnection, type DemoContext } from "./demo_context.ts";
import { spoilReply } from "./faults.ts";
import { m3uPlaylist, PLAYLIST_COUNTS, type LiveOutput } from "./m3u_playlist.ts";
import { latin1Bytes, quirkyPlaylist, quirkyPlaylistLatin1 } from "./quirky_playlist.ts";

const M3U_TYPE = "audio/x-mpegurl";
/**
 * Held as plain strings so that a raw query value can be tested against it; the cast to LiveOutput
 * in the route below rests on that test.
 */
const OUTPUTS: ReadonlySet<string> = new Set<LiveOutput>(["ts", "m3u8"]);

function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(`${text}\n`);
}

export function registerM3uRoutes(app: FastifyInstance, context: DemoContext): void {
  app.get("/get.php", async (request, reply) => {
    const origin = context.origin(request);
    if (origin === undefined) return refuseHost(reply);
    const query = request.query as Query;
    const username = param(query, "username") ?? "";
    const password = param(query, "password") ?? "";
    const output = param(query, "output") ?? "ts";
    // The form of the request is checked before the account, so a wrong type gets 400 even with a
    // wrong password. A missing output counts as "ts", but a missing type has no default and is
    // refused.
    if (param(query, "type") !== "m3u_plus" || !OUTPUTS.has(output)) {
      return plainText(reply, 400, "Unknown playlist type or output");
    }
    const mode = accountFor(username, password);
    if (mode === undefined) return plainText(reply, 401, "Unauthorized");
    if (mode === "down") return resetConnection(request, reply);
    if (isShut(mode)) return plainText(reply, 403, `Account ${mode}`);
    if (mode === "slow") await context.clock.delay(context.slowReplyMs);
    // The key holds every request value that goes into the body, so a playlist with one account's
    // addresses is not handed to another. The mode is left out because its changes are made after
    // the lookup, on the plain UTF-8 playlist.
    const key = `m3u\n${origin}\n${username}\n${password}\n${output}`;
    const body = context.replies.get(key, () =>
      Buffer.from(
        m3uPlaylist(
          context.catalogue,
          origin,
          { username, password },
          output as LiveOutput,
          PLAYLIST_COUNTS[context.catalogue.size],
        ),
      ),
    );
    // The "latin1" account gets the body decoded and encoded again into a new buffer, which leaves
    // the one kept under the key as it was; "é" shrinks from two bytes to one on the way.
    const answer =
      mode === "latin1"
        ? {
            status: 200,
            contentType: `${M3U_TYPE}; charset=iso-8859-1`,
            body: latin1Bytes(body.toString("utf8")),
          }
        : spoilReply(mode, { status: 200, contentType: M3U_TYPE, body });
    return reply.code(answer.status).header("content-type", answer.contentType).send(answer.body);
  });

  app.get("/playlist.m3u", async (request, reply) => {
    const origin = context.origin(request);
    if (origin === undefined) return refuseHost(reply);
    return reply.header("content-type", M3U_TYPE).send(quirkyPlaylist(context.catalogue, origin));
  });

  app.get("/playlist-latin1.m3u", async (request, reply) => {
    const origin = context.origin(request);
    if (origin === undefined) return refuseHost(reply);
    // The content type is the same as for the UTF-8 playlist, so a client can tell the encoding
    // only from the bytes.
    return reply
      .header("content-type", M3U_TYPE)
      .send(quirkyPlaylistLatin1(context.catalogue, origin));
  });
}
