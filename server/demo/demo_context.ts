/**
 * What the demo provider's routes share: the catalogue of the chosen size,
 * the clock, the stream tokens and the caches of built replies.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../platform/clock.ts";
import type { ServerAddress } from "./accounts.ts";
import { Catalogue, type DemoSize } from "./catalogue.ts";
import { JsonTemplate, type JsonOut } from "./json_writer.ts";
import type { DemoMedia } from "./media_files.ts";
import { ReplyCache } from "./reply_cache.ts";
import { StreamTokens } from "./stream_token.ts";

/** A host name, IPv4 or bracketed IPv6 address, and an optional port: what may go into our addresses. */
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::\d{1,5})?$/;

const REPLY_CACHE_BYTES = 256 * 1024 * 1024;

export class DemoContext {
  readonly catalogue: Catalogue;
  readonly tokens = new StreamTokens();
  readonly replies = new ReplyCache(REPLY_CACHE_BYTES);
  private readonly templates = new Map<string, JsonTemplate>();

  constructor(
    size: DemoSize,
    readonly clock: Clock,
    readonly slowReplyMs: number,
    readonly media: DemoMedia,
    /** Where the plugin is mounted, e.g. "/demo". */
    readonly prefix: string,
  ) {
    this.catalogue = new Catalogue(size);
  }

  /** A reply written once for all origins (a whole catalogue list), kept for the life of the server. */
  template(key: string, build: () => JsonOut): JsonTemplate {
    let template = this.templates.get(key);
    if (template === undefined) {
      template = JsonTemplate.of(build());
      this.templates.set(key, template);
    }
    return template;
  }

  /**
   * The absolute address of the demo provider as this request reached it,
   * e.g. "http://192.168.1.5:8686/demo", or undefined when its Host header
   * is not a plain host and port.
   */
  origin(request: FastifyRequest): string | undefined {
    return HOST.test(request.host)
      ? `${request.protocol}://${request.host}${this.prefix}`
      : undefined;
  }

  serverAddress(request: FastifyRequest): ServerAddress {
    const port = request.port ?? (request.protocol === "https" ? 443 : 80);
    return { protocol: request.protocol, hostname: request.hostname, port: String(port) };
  }
}

export function refuseHost(reply: FastifyReply): FastifyReply {
  return reply.code(400).type("text/plain; charset=utf-8").send("Bad Host header\n");
}

/** Ends the exchange as a provider that has gone away does: no reply, the connection reset. */
export function resetConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.resetAndDestroy();
}
