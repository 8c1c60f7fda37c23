/**
 * AES-256-GCM with either kind of key the protected store keeps. Both forms
 * write the ciphertext followed by the 128-bit tag, so the sealed bytes do not
 * depend on which implementation made them.
 */
export type AesGcmKey =
  { kind: "webcrypto"; key: CryptoKey; subtle: SubtleCrypto } | { kind: "raw"; bytes: Uint8Array };

/** 96-bit IVs: the size GCM is defined for without an extra GHASH pass (NIST SP 800-38D). */
export const IV_BYTES = 12;
export const RAW_KEY_BYTES = 32;
export const TAG_BYTES = 16;

type PureAesGcm = (typeof import("@noble/ciphers/aes.js"))["gcm"];

let pureAesGcm: Promise<PureAesGcm> | undefined;

/**
 * The pure-JS AES-GCM that raw keys need, its code fetched once: the store
 * makes raw keys only where the page has no WebCrypto (plain http://), so a
 * secure page never loads it.
 */
export function loadPureAesGcm(): Promise<PureAesGcm> {
  pureAesGcm ??= import("@noble/ciphers/aes.js").then((module) => module.gcm);
  return pureAesGcm;
}

export async function encrypt(
  key: AesGcmKey,
  iv: Uint8Array<ArrayBuffer>,
  plaintext: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (key.kind === "raw") return (await loadPureAesGcm())(key.bytes, iv).encrypt(plaintext);
  return new Uint8Array(await key.subtle.encrypt({ name: "AES-GCM", iv }, key.key, plaintext));
}

/** Rejects when the tag does not match: tampered bytes or another key. */
export async function decrypt(
  key: AesGcmKey,
  iv: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  if (key.kind === "raw") return (await loadPureAesGcm())(key.bytes, iv).decrypt(sealed);
  return new Uint8Array(await key.subtle.decrypt({ name: "AES-GCM", iv }, key.key, sealed));
}
