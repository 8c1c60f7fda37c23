/**
 * Whether the one asking for a session can sign in to the account it names:
 * the provider itself is asked, with the server's upstream client (the
 * address policy on every hop, its time-outs), exactly as the app signs in.
 * The account's password goes only into that request and the digest.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { SyncAccount } from "../../protocol/sync_protocol.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { providerTarget } from "./account_digest.ts";

/** unreachable: the provider could not be asked or did not answer sensibly; nothing is said of the account. */
export type Proof = "proved" | "refused" | "unreachable";

/** An account check's reply is a few hundred bytes; a playlist's first bytes are enough to see it answers. */
const READ_LIMIT_BYTES = 256 * 1024;
const PROOF_DEADLINE_MS = 20_000;
/** The names the playlist store gives its files: the sha256 of their bytes. */
const PLAYLIST_FILE_ID = /^[0-9a-f]{64}$/;

export interface AccountProofOptions {
  readonly upstream: UpstreamClient;
  /** Where uploaded playlist files lie; undefined when the server keeps none. */
  readonly playlistFolder: string | undefined;
}

export class AccountProof {
  readonly #options: AccountProofOptions;

  constructor(options: AccountProofOptions) {
    this.#options = options;
  }

  async check(account: SyncAccount): Promise<Proof> {
    if (account.kind === "playlist-file") return this.#holdsFile(account.file);
    const target = providerTarget(account);
    if (target === undefined) return "refused";
    const result = await this.#options.upstream.get(
      target,
      {},
      AbortSignal.timeout(PROOF_DEADLINE_MS),
    );
    if ("failure" in result) return "unreachable";
    const { response } = result.reply;
    const status = response.statusCode ?? 502;
    let body: Buffer;
    try {
      body = await firstBytes(response, READ_LIMIT_BYTES);
    } catch {
      return "unreachable";
    } finally {
      response.destroy();
    }
    if (status >= 500) return "unreachable";
    if (status >= 400) return "refused";
    if (status >= 300) return "unreachable";
    return account.kind === "playlist" ? "proved" : panelSays(body);
  }

  async #holdsFile(id: string): Promise<Proof> {
    const folder = this.#options.playlistFolder;
    if (folder === undefined || !PLAYLIST_FILE_ID.test(id)) return "refused";
    try {
      return (await stat(join(folder, id))).isFile() ? "proved" : "refused";
    } catch {
      return "refused";
    }
  }
}

/** Panels answer a wrong login with `{"user_info": {"auth": 0}}`, some with a number as text. */
function panelSays(body: Buffer): Proof {
  let reply: unknown;
  try {
    // Some panels put a byte order mark before their JSON, as the app's own reading allows.
    reply = JSON.parse(body.toString("utf8").replace(/^\uFEFF/, ""));
  } catch {
    return "unreachable";
  }
  const auth = (reply as { user_info?: { auth?: unknown } } | null)?.user_info?.auth;
  return auth === 1 || auth === "1" || auth === true ? "proved" : "refused";
}

async function firstBytes(stream: AsyncIterable<Buffer>, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of stream) {
    chunks.push(chunk);
    bytes += chunk.length;
    if (bytes >= limit) break;
  }
  return Buffer.concat(chunks).subarray(0, limit);
}
