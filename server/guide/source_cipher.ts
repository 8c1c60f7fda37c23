import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";

/** Bytes of the key kept in the data directory (AES-256). */
export const GUIDE_KEY_BYTES = 32;

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Keeps guide addresses, which hold the account's user name and password,
 * unreadable at rest: sealed with AES-256-GCM under the key of the data
 * directory, bound to the guide they belong to, and named by a keyed digest,
 * so that neither a row nor a file name lets anyone test guessed passwords.
 */
export class SourceCipher {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== GUIDE_KEY_BYTES) throw new Error(`a guide key has ${GUIDE_KEY_BYTES} bytes`);
    this.#key = key;
  }

  /** The guide's name: 32 hex digits. */
  idOf(address: string): string {
    return createHmac("sha256", this.#key)
      .update(`lumivo-guide\n${address}`)
      .digest("hex")
      .slice(0, 32);
  }

  /** iv ‖ tag ‖ ciphertext; a fresh iv each time. */
  seal(address: string, guide: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv).setAAD(Buffer.from(guide));
    const sealed = Buffer.concat([cipher.update(address, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
  }

  /** The address, or undefined when the bytes were sealed under another key or for another guide. */
  open(sealed: Uint8Array, guide: string): string | undefined {
    if (sealed.length < IV_BYTES + TAG_BYTES) return undefined;
    const bytes = Buffer.from(sealed);
    const decipher = createDecipheriv("aes-256-gcm", this.#key, bytes.subarray(0, IV_BYTES))
      .setAAD(Buffer.from(guide))
      .setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    } catch {
      return undefined;
    }
  }
}
