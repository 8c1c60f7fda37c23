/** The demo provider's pictures: generated SVG logos and posters, per item. */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { DemoContext } from "./demo_context.ts";
import { logoSvg, posterSvg } from "./svg_art.ts";

const SVG_TYPE = "image/svg+xml";

/**
 * An undefined svg stands for an item that was not found and becomes a plain-text 404, with no
 * cache header set here; a picture may be cached for 86400 s, one day.
 */
function sendSvg(reply: FastifyReply, svg: string | undefined): FastifyReply {
  if (svg === undefined)
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
  return reply
    .header("content-type", SVG_TYPE)
    .header("cache-control", "public, max-age=86400")
    .send(svg);
}

/**
 * Fifteen digits at most stay below 2^53, so Number is exact. 12.svg gives 12 and 007.svg gives 7,
 * while x.svg or a longer number gives undefined.
 */
function svgId(file: string): number | undefined {
  const match = /^(\d{1,15})\.svg$/.exec(file);
  return match === null ? undefined : Number(match[1]);
}

export function registerImageRoutes(app: FastifyInstance, context: DemoContext): void {
  const { catalogue } = context;

  app.get<{ Params: { file: string } }>("/img/logo/:file", async (request, reply) => {
    // A malformed name is looked up as -1, which svgId itself can't return; this relies on no
    // channel having that id. The && then passes a missing channel on as undefined.
    const channel = catalogue.channelById(svgId(request.params.file) ?? -1);
    return sendSvg(reply, channel && logoSvg(channel.streamId, channel.name));
  });

  app.get<{ Params: { file: string } }>("/img/poster/movie/:file", async (request, reply) => {
    const movie = catalogue.movieById(svgId(request.params.file) ?? -1);
    return sendSvg(reply, movie && posterSvg("movie", movie.streamId, movie.name));
  });

  app.get<{ Params: { file: string } }>("/img/poster/series/:file", async (request, reply) => {
    const series = catalogue.seriesById(svgId(request.params.file) ?? -1);
    return sendSvg(reply, series && posterSvg("series", series.seriesId, series.name));
  });
}
