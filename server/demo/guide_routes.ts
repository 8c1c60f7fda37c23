/**
 * The demo provider's full guide and archive: GET /xmltv.php (XMLTV of its
 * channels), and catch-up of the channels with an archive as panels serve it,
 * /timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.ts and
 * /streaming/timeshift.php?username&password&stream&start&duration, the
 * start a wall time of the account's panel. A past programme plays as the
 * committed loop of segments over and over, for as many minutes as were
 * asked, at the pace it plays; its entity tag names the channel, the instant
 * the start was read as and the minutes, so that what the panel understood
 * can be seen from outside.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import { accountFor, panelZoneOf, type AccountMode } from "./accounts.ts";
import { resetConnection, type DemoContext } from "./demo_context.ts";
import { spoilReply } from "./faults.ts";
import { archiveTransportStream } from "./live_ts_stream.ts";
import { parseTimeshiftStart } from "./timeshift_time.ts";
import { ARCHIVE_DAYS, xmltvGuide } from "./xmltv_guide.ts";

/**
 * A parameter given twice arrives as an array: "?start=a&start=b" yields ["a", "b"].
 */
type Query = Record<string, string | string[] | undefined>;

interface TimeshiftParams {
  username: string;
  password: string;
  minutes: string;
  start: string;
  file: string;
}

const XML_TYPE = "application/xml";

/**
 * A repeated parameter counts as missing, so the callers deal with one string or none.
 */
function text(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === "string" ? value : undefined;
}

function refuse(reply: FastifyReply, status: 401 | 404, words: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(`${words}\n`);
}

/** ISO-8859-1 cannot hold the catalogue's other scripts: XML writes those as character references. */
function* latin1Pieces(pieces: Iterable<string>): Generator<Buffer> {
  // The u flag makes the pattern match whole code points, so an emoji becomes one reference and
  // not two halves. "Ж" (U+0416) is written as "&#1046;", while "é" stays a single byte. A piece
  // must not end inside a surrogate pair, since each is converted by itself.
  for (const piece of pieces) {
    yield Buffer.from(
      piece.replace(/[^\p{ASCII}\u0080-\u00ff]/gu, (c) => `&#${c.codePointAt(0)};`),
      "latin1",
    );
  }
}

async function sendGuide(
  context: DemoContext,
  request: FastifyRequest,
  reply: FastifyReply,
  mode: AccountMode,
): Promise<FastifyReply> {
  const now = context.clock.now();
  switch (mode) {
    case "down":
      resetConnection(request, reply);
      return reply;
    case "html":
    case "banned":
    case "disabled": {
      const page = spoilReply("html", {
        status: 200,
        contentType: XML_TYPE,
        body: Buffer.alloc(0),
      });
      return reply.code(page.status).type(page.contentType).send(page.body);
    }
    case "latin1":
      return reply
        .type("application/xml; charset=iso-8859-1")
        .send(Readable.from(latin1Pieces(xmltvGuide(context.catalogue, now, "ISO-8859-1"))));
    case "badjson": {
      // Cut off halfway through, as that account's API replies are.
      const whole = [...xmltvGuide(context.catalogue, now, "UTF-8")].join("");
      return reply.type(XML_TYPE).send(whole.slice(0, Math.floor(whole.length / 2)));
    }
    default:
      return reply.type(XML_TYPE).send(Readable.from(xmltvGuide(context.catalogue, now, "UTF-8")));
  }
}

/** The entity tag of an archive's answer: its channel, start (Unix seconds) and minutes. */
export function archiveTag(streamId: number, start: number, minutes: number): string {
  return `W/"archive-${streamId}-${start}-${minutes}"`;
}

/** The past programme of an archive channel as one file, or a refusal already sent. */
function sendArchive(
  context: DemoContext,
  reply: FastifyReply,
  request: { username: string; streamId: string; start: string; minutes: string },
): FastifyReply {
  const channel = /^\d{1,15}$/.test(request.streamId)
    ? context.catalogue.channelById(Number(request.streamId))
    : undefined;
  const start = parseTimeshiftStart(request.start, panelZoneOf(request.username));
  const minutes = /^\d{1,4}$/.test(request.minutes) ? Number(request.minutes) : 0;
  const now = context.clock.now() / 1000;
  if (
    channel?.tvArchive !== true ||
    start === undefined ||
    minutes === 0 ||
    start > now ||
    start < now - ARCHIVE_DAYS * 86_400
  ) {
    return refuse(reply, 404, "Not found");
  }
  return reply
    .header("content-type", "video/mp2t")
    .header("etag", archiveTag(channel.streamId, start, minutes))
    .send(archiveTransportStream(context.media.loop, context.clock, minutes * 60));
}

export function registerGuideRoutes(app: FastifyInstance, context: DemoContext): void {
  app.get("/xmltv.php", async (request, reply) => {
    const query = request.query as Query;
    const mode = accountFor(text(query, "username"), text(query, "password"));
    if (mode === undefined) return refuse(reply, 401, "Unauthorized");
    return sendGuide(context, request, reply, mode);
  });

  app.get<{ Params: TimeshiftParams }>(
    "/timeshift/:username/:password/:minutes/:start/:file",
    async (request, reply) => {
      const { username, password, minutes, start, file } = request.params;
      if (accountFor(username, password) === undefined) return refuse(reply, 401, "Unauthorized");
      const streamId = /^(\d{1,15})\.ts$/.exec(file)?.[1] ?? "";
      return sendArchive(context, reply, { username, streamId, start, minutes });
    },
  );

  app.get("/streaming/timeshift.php", async (request, reply) => {
    const query = request.query as Query;
    if (accountFor(text(query, "username"), text(query, "password")) === undefined) {
      return refuse(reply, 401, "Unauthorized");
    }
    return sendArchive(context, reply, {
      username: text(query, "username") ?? "",
      streamId: text(query, "stream") ?? "",
      start: text(query, "start") ?? "",
      minutes: text(query, "duration") ?? "",
    });
  });
}
