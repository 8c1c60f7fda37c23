/**
 * A list's version: a digest of its rows, whatever pieces they came in, so
 * that a provider's list read again with the same rows has the same version
 * however its reply was cut on the way.
 */
import { createHash, type Hash } from "node:crypto";
import { ROW_TEXTS, type RowKind } from "../../protocol/list_protocol.ts";

const KINDS = Object.keys(ROW_TEXTS) as RowKind[];

export class ListVersion {
  /** Per kind of row, the ids and the texts each in a digest of their own, in list order. */
  readonly #digests = new Map<RowKind, { readonly ids: Hash; readonly texts: Hash }>();

  add(kind: RowKind, ids: Float64Array, texts: readonly string[]): void {
    let digests = this.#digests.get(kind);
    if (digests === undefined) {
      digests = { ids: createHash("sha256"), texts: createHash("sha256") };
      this.#digests.set(kind, digests);
    }
    digests.ids.update(new Uint8Array(ids.buffer, ids.byteOffset, ids.byteLength));
    // A text ends with a character no provider text holds, so that "ab","c" and "a","bc" differ.
    digests.texts.update(texts.length === 0 ? "" : `${texts.join("\u0000")}\u0000`);
  }

  /** The version of the rows added, with the count of those left out. */
  finish(unreadable: number): string {
    const whole = createHash("sha256").update(`${unreadable}`);
    for (const kind of KINDS) {
      const digests = this.#digests.get(kind);
      whole.update(`\n${kind}:`);
      if (digests !== undefined) whole.update(digests.ids.digest()).update(digests.texts.digest());
    }
    return whole.digest("base64url").slice(0, 22);
  }
}
