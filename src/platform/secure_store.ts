import { del, get, set, update, type UseStore } from "idb-keyval";
import {
  decrypt,
  encrypt,
  IV_BYTES,
  loadPureAesGcm,
  RAW_KEY_BYTES,
  TAG_BYTES,
  type AesGcmKey,
} from "./aes_gcm.ts";

/** Secrets kept encrypted at rest, readable only by this app. */
export interface SecureStore {
  /** The secret, or undefined when none is stored; rejects with UnreadableSecretError when the stored bytes cannot be turned back into it. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

type UnreadableSecretReason =
  "malformed-record" | "key-missing" | "needs-webcrypto" | "authentication-failed";

const REASON_TEXT: Record<UnreadableSecretReason, string> = {
  "malformed-record": "the stored record is not one this store writes",
  "key-missing": "the key it was sealed with is gone",
  "needs-webcrypto": "it was sealed with a WebCrypto key and WebCrypto is not available here",
  "authentication-failed": "the ciphertext was altered or sealed with another key",
};

export class UnreadableSecretError extends Error {
  override name = "UnreadableSecretError";
  readonly secret: string;
  readonly reason: UnreadableSecretReason;

  constructor(secret: string, reason: UnreadableSecretReason, options?: ErrorOptions) {
    super(`secret "${secret}" cannot be read: ${REASON_TEXT[reason]}`, options);
    this.secret = secret;
    this.reason = reason;
  }
}

type KeyKind = AesGcmKey["kind"];

/** What IndexedDB holds per secret: never the plaintext, only what is needed to open it. */
interface SealedRecord {
  v: 1;
  key: KeyKind;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export interface IndexedDbSecureStoreOptions {
  /**
   * WebCrypto, or undefined to work as in an insecure context. Left out, the
   * page's own `crypto.subtle` is used; it is missing on plain http:// pages
   * (phones reaching the server over the LAN).
   */
  subtle?: SubtleCrypto | undefined;
  /**
   * The sealed records, by secret name. idb-keyval makes one object store per
   * database, hence two databases.
   */
  secrets: UseStore;
  /** The keys the records are sealed with, by the kind each record names ("webcrypto", "raw"). */
  keys: UseStore;
}

/**
 * The protected store on IndexedDB.
 *
 * Where WebCrypto exists, new secrets are sealed with a non-extractable
 * AES-GCM key: the browser keeps its bytes out of reach of any script, so a
 * dump of the page's storage yields no key. Without WebCrypto a random raw key
 * kept beside the records is used with a pure-JS AES-GCM; that keeps the
 * password out of the stored bytes but is no barrier against someone who can
 * read the whole store. Each record names the key it needs, so a raw-key
 * record stays readable once WebCrypto is there, and is sealed anew with the
 * WebCrypto key on its next write.
 */
export function openIndexedDbSecureStore(options: IndexedDbSecureStoreOptions): SecureStore {
  const subtle = "subtle" in options ? options.subtle : pageSubtle();
  const { secrets, keys } = options;
  // Without WebCrypto every secret goes through the pure-JS cipher: its code is
  // asked for at once rather than at the first read (a failed fetch shows there).
  if (!subtle) loadPureAesGcm().catch(() => undefined);

  const usableKey = (kind: KeyKind, stored: unknown): AesGcmKey | undefined => {
    if (kind === "raw") {
      return isBytes(stored) && stored.length === RAW_KEY_BYTES
        ? { kind, bytes: new Uint8Array(stored) }
        : undefined;
    }
    return subtle && tagOf(stored) === "CryptoKey"
      ? { kind, key: stored as CryptoKey, subtle }
      : undefined;
  };

  const newKey = (kind: KeyKind): Promise<CryptoKey | Uint8Array> =>
    kind === "raw" || !subtle
      ? Promise.resolve(crypto.getRandomValues(new Uint8Array(RAW_KEY_BYTES)))
      : subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

  const keyForWriting = async (kind: KeyKind): Promise<AesGcmKey> => {
    const found = usableKey(kind, await get(kind, keys));
    if (found) return found;
    const candidate = await newKey(kind);
    // Another write (or another tab) may be making the key at this moment.
    // Keeping whichever landed first, inside one transaction, means no record
    // is ever sealed with a key that is then replaced.
    await update(kind, (old: unknown) => (usableKey(kind, old) ? old : candidate), keys);
    const kept = usableKey(kind, await get(kind, keys));
    if (!kept) throw new Error(`the ${kind} key could not be kept`);
    return kept;
  };

  return {
    async read(name) {
      const stored: unknown = await get(name, secrets);
      if (stored === undefined) return undefined;
      const record = sealedRecord(stored);
      if (!record) throw new UnreadableSecretError(name, "malformed-record");
      if (record.key === "webcrypto" && !subtle) {
        // A non-extractable key can be used only through WebCrypto; without
        // it there is no way to reach the key's bytes, so this secret cannot be
        // opened here and the user signs in again.
        throw new UnreadableSecretError(name, "needs-webcrypto");
      }
      const key = usableKey(record.key, await get(record.key, keys));
      if (!key) throw new UnreadableSecretError(name, "key-missing");
      let plaintext: Uint8Array;
      try {
        plaintext = await decrypt(key, record.iv, record.data);
      } catch (cause) {
        throw new UnreadableSecretError(name, "authentication-failed", { cause });
      }
      return new TextDecoder().decode(plaintext);
    },

    async write(name, value) {
      const kind: KeyKind = subtle ? "webcrypto" : "raw";
      const key = await keyForWriting(kind);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await encrypt(key, iv, new TextEncoder().encode(value));
      await set(name, { v: 1, key: kind, iv, data } satisfies SealedRecord, secrets);
    },

    remove(name) {
      return del(name, secrets);
    },
  } satisfies SecureStore;
}

/** Plain values in memory, for tests of the modules that keep secrets. */
export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async read(name) {
      return values.get(name);
    },
    async write(name, value) {
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  } satisfies SecureStore;
}

function pageSubtle(): SubtleCrypto | undefined {
  // Absent outside secure contexts, whatever the DOM typings say.
  return (globalThis.crypto as { subtle?: SubtleCrypto }).subtle;
}

/** The record, with its byte arrays copied into this realm; undefined for anything else. */
function sealedRecord(stored: unknown): SealedRecord | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const { v, key, iv, data } = stored as Record<string, unknown>;
  if (v !== 1 || (key !== "webcrypto" && key !== "raw")) return undefined;
  if (!isBytes(iv) || iv.length !== IV_BYTES || !isBytes(data) || data.length < TAG_BYTES) {
    return undefined;
  }
  return { v, key, iv: new Uint8Array(iv), data: new Uint8Array(data) };
}

/** By tag rather than instanceof: IndexedDB may hand back arrays made in another realm. */
function isBytes(value: unknown): value is Uint8Array {
  return tagOf(value) === "Uint8Array";
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}
