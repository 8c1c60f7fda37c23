/**
 * M3U playlists through the relay: a provider's playlist by its address, or
 * a file from the device that the companion server keeps. The relay marks
 * each entry so that it may later play it (see relay_protocol.ts).
 */
import {
  RELAY_PARAMS,
  RELAY_PATHS,
  type StoredPlaylistBody,
} from "../../protocol/relay_protocol.ts";
import {
  DirectHttpClient,
  HttpTransportError,
  RelayHttpClient,
  type AccessTokenSource,
  type HttpStreamReply,
} from "./http.ts";
import { serverText } from "./server_request.ts";

/** Where a playlist is read from. */
export type PlaylistSource =
  | { readonly kind: "address"; readonly url: string }
  | { readonly kind: "file"; readonly id: string };

export interface PlaylistClient {
  /** The playlist's reply, its body read as it arrives; fails as HttpClient.stream does. */
  open(source: PlaylistSource, signal: AbortSignal): Promise<HttpStreamReply>;
}

/** Keeps playlist files from the device on the companion server. */
export interface PlaylistUploader {
  /** Sends the file; resolves with the id the server keeps it under, or rejects with an HttpTransportError. */
  upload(file: Blob): Promise<string>;
}

/** A playlist file of tens of megabytes over a phone's upload. */
const UPLOAD_TIMEOUT_MS = 120_000;

export class RelayPlaylistClient implements PlaylistClient, PlaylistUploader {
  readonly #origin: string;
  readonly #accessToken: AccessTokenSource;
  readonly #client: RelayHttpClient;

  constructor(origin: string, accessToken: AccessTokenSource = () => undefined) {
    this.#origin = origin;
    this.#accessToken = accessToken;
    this.#client = new RelayHttpClient(origin, accessToken);
  }

  open(source: PlaylistSource, signal: AbortSignal): Promise<HttpStreamReply> {
    const query =
      source.kind === "file"
        ? `${RELAY_PARAMS.file}=${encodeURIComponent(source.id)}`
        : `${RELAY_PARAMS.url}=${encodeURIComponent(source.url)}`;
    return this.#client.streamRelayPath(`${RELAY_PATHS.playlist}?${query}`, signal);
  }

  async upload(file: Blob): Promise<string> {
    const signal = AbortSignal.timeout(UPLOAD_TIMEOUT_MS);
    let text: string;
    try {
      text = await serverText(
        this.#origin,
        RELAY_PATHS.playlist,
        { method: "POST", body: file, contentType: "application/octet-stream" },
        this.#accessToken,
        signal,
      );
    } catch (error) {
      if (!signal.aborted) throw error;
      throw new HttpTransportError(
        `the Lumivo server took no file within ${UPLOAD_TIMEOUT_MS / 1000} seconds`,
      );
    }
    const id = storedId(text);
    if (id === undefined) {
      throw new HttpTransportError("the Lumivo server did not say where it keeps the file");
    }
    return id;
  }
}

function storedId(text: string): string | undefined {
  try {
    const { id } = JSON.parse(text) as Partial<StoredPlaylistBody>;
    return typeof id === "string" && id !== "" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Straight to the playlist's address, without a relay (Node: tests and tools). */
export class DirectPlaylistClient implements PlaylistClient {
  readonly #client = new DirectHttpClient();

  open(source: PlaylistSource, signal: AbortSignal): Promise<HttpStreamReply> {
    if (source.kind === "file") {
      return Promise.reject(
        new HttpTransportError("a stored playlist file needs the Lumivo server"),
      );
    }
    return this.#client.stream(new URL(source.url), signal);
  }
}

/**
 * Playlist files kept in memory, addresses read straight from their server:
 * the companion server's part for tests in Node, where there is no relay.
 */
export class MemoryPlaylistFiles implements PlaylistClient, PlaylistUploader {
  readonly #files = new Map<string, Uint8Array>();
  readonly #direct = new DirectPlaylistClient();

  async upload(file: Blob): Promise<string> {
    const id = `file-${this.#files.size + 1}`;
    this.#files.set(id, new Uint8Array(await file.arrayBuffer()));
    return id;
  }

  open(source: PlaylistSource, signal: AbortSignal): Promise<HttpStreamReply> {
    if (source.kind === "address") return this.#direct.open(source, signal);
    const bytes = this.#files.get(source.id);
    if (bytes === undefined) {
      return Promise.reject(
        new HttpTransportError("the Lumivo server keeps no such playlist file"),
      );
    }
    async function* chunks(): AsyncGenerator<Uint8Array> {
      yield bytes as Uint8Array;
    }
    return Promise.resolve({ status: 200, contentType: "audio/x-mpegurl", chunks: chunks() });
  }
}
