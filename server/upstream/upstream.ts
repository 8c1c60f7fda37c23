import { lookup as dnsLookup } from "node:dns/promises";
import { Agent as HttpAgent, request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import type { AddressPolicy } from "./address_policy.ts";
import { parseHttpTarget, type HttpTarget } from "./target_url.ts";
import type { UpstreamFailure } from "./upstream_failure.ts";
import { resolveReference } from "../../protocol/uri_reference.ts";

export interface LookupAddress {
  readonly address: string;
  readonly family: number;
}

/** Name resolution, injectable so that tests can have names that resolve anywhere. */
export type HostLookup = (hostname: string) => Promise<readonly LookupAddress[]>;

export const systemLookup: HostLookup = (hostname) =>
  dnsLookup(hostname, { all: true, verbatim: true });

export interface UpstreamOptions {
  readonly policy: AddressPolicy;
  readonly lookup: HostLookup;
  /** Longest silence of a provider: before its reply starts, and later between two body chunks. */
  readonly timeoutMs: number;
  readonly maxRedirects: number;
  /** Added to each hop that goes to this server's own demo provider. */
  readonly ownDemoHeaders: OutgoingHttpHeaders;
}

export interface UpstreamReply {
  readonly response: IncomingMessage;
  /** Where the reply came from, after redirects: the base for the URIs in it. */
  readonly target: HttpTarget;
}

export type UpstreamResult =
  { readonly reply: UpstreamReply } | { readonly failure: UpstreamFailure };

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

class SilenceTimeout extends Error {
  override name = "SilenceTimeout";
}

function isReset(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ECONNRESET" || code === "EPIPE";
}

/**
 * GET requests to providers over node:http, which adds no headers of its own
 * beyond Host and Connection. Each hop's host name is resolved here and the
 * policy is asked about the very address that is then connected to, so a
 * name that resolves to the LAN, a second lookup that answers differently
 * (DNS rebinding) or a redirect into the LAN cannot get past it. Pooled
 * connections are keyed by that address, never by the name alone.
 */
export class UpstreamClient {
  readonly #agents = {
    http: new HttpAgent({ keepAlive: true }),
    https: new HttpsAgent({ keepAlive: true }),
  };
  readonly #inFlight = new Set<ClientRequest>();
  readonly #options: UpstreamOptions;

  constructor(options: UpstreamOptions) {
    this.#options = options;
  }

  async get(
    entry: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<UpstreamResult> {
    let target = entry;
    for (let redirects = 0; ; redirects++) {
      const sent = await this.#send(target, headers, signal);
      if ("failure" in sent) return sent;
      const { response } = sent;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) {
        return { reply: { response, target } };
      }
      response.destroy();
      if (redirects === this.#options.maxRedirects) {
        return { failure: { kind: "too-many-redirects", hostPort: target.hostPort } };
      }
      const next = parseHttpTarget(resolveReference(target.url, location));
      if (typeof next === "string") {
        return { failure: { kind: "bad-redirect", hostPort: target.hostPort } };
      }
      target = next;
    }
  }

  /** Ends every exchange in flight, for shutdown: their browsers see the streams close. */
  closeAll(): void {
    for (const request of this.#inFlight) request.destroy();
    this.#agents.http.destroy();
    this.#agents.https.destroy();
  }

  async #send(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<{ readonly response: IncomingMessage } | { readonly failure: UpstreamFailure }> {
    const resolved = await this.#resolve(target);
    if ("failure" in resolved) return resolved;
    const send = target.scheme === "https" ? httpsRequest : httpRequest;
    const ownDemo = this.#options.policy.isOwnDemo(resolved.address, target);
    // The own demo provider is reached inside the process, so the headers meant
    // for it (the access token) can reach nothing else.
    const connection = ownDemo
      ? { createConnection: () => this.#options.policy.connectToOwnServer() }
      : {
          host: resolved.address,
          family: resolved.family,
          port: target.port,
          // The certificate is checked against the name, not the address connected to.
          servername: isIP(target.hostname) === 0 ? target.hostname : undefined,
          agent: this.#agents[target.scheme],
        };
    return new Promise((resolve) => {
      let answered = false;
      const request = (ownDemo ? httpRequest : send)({
        ...connection,
        path: target.requestTarget,
        method: "GET",
        headers: {
          host: target.hostHeader,
          ...headers,
          ...(ownDemo ? this.#options.ownDemoHeaders : {}),
        },
        signal,
      });
      this.#inFlight.add(request);
      request.on("close", () => this.#inFlight.delete(request));
      request.setTimeout(this.#options.timeoutMs, () => request.destroy(new SilenceTimeout()));
      // Errors after the reply has begun reach the caller through the response stream.
      request.on("error", (error) => {
        if (answered) return;
        // A kept-alive connection that the provider closed while it lay idle fails as
        // soon as it is used again: the same GET goes out again on another connection,
        // until a fresh one's failure is the answer.
        if (request.reusedSocket && isReset(error) && !signal.aborted) {
          resolve(this.#send(target, headers, signal));
        } else {
          resolve({ failure: this.#failureOf(error, target) });
        }
      });
      request.on("response", (response) => {
        answered = true;
        resolve({ response });
      });
      request.end();
    });
  }

  async #resolve(
    target: HttpTarget,
  ): Promise<LookupAddress | { readonly failure: UpstreamFailure }> {
    const family = isIP(target.hostname);
    let candidates: readonly LookupAddress[];
    if (family !== 0) {
      candidates = [{ address: target.hostname, family }];
    } else {
      try {
        candidates = await this.#options.lookup(target.hostname);
      } catch {
        candidates = [];
      }
    }
    let refusal: UpstreamFailure | undefined;
    for (const candidate of candidates) {
      const refused = this.#options.policy.checkAddress(candidate.address, target);
      if (refused === undefined) return candidate;
      refusal ??= refused;
    }
    return { failure: refusal ?? { kind: "unknown-host", hostname: target.hostname } };
  }

  #failureOf(error: Error, target: HttpTarget): UpstreamFailure {
    const { hostPort } = target;
    if (error instanceof SilenceTimeout) {
      return { kind: "timeout", hostPort, milliseconds: this.#options.timeoutMs };
    }
    if (isReset(error)) return { kind: "reset", hostPort };
    const code = (error as NodeJS.ErrnoException).code;
    switch (code) {
      case "ECONNREFUSED":
        return { kind: "refused", hostPort };
      case "ETIMEDOUT":
      case "EHOSTUNREACH":
      case "ENETUNREACH":
      case "EHOSTDOWN":
      case "ENETDOWN":
      case "EADDRNOTAVAIL":
        return { kind: "unreachable", hostPort };
    }
    if (code !== undefined && /^HPE_/.test(code)) return { kind: "bad-reply", hostPort, code };
    if (code !== undefined && TLS_CODE.test(code)) return { kind: "tls", hostPort, code };
    return { kind: "network-error", hostPort, code };
  }
}

const TLS_CODE = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|EPROTO$)|SELF_SIGNED/;
