/**
 * A PIN kept as a salted slow hash, never in the clear: PBKDF2-SHA-256 over
 * a 16-byte random salt, at the iterations OWASP asked for in 2023. The
 * stored form names its parameters, so that a later build can raise them
 * and still check the PINs set before.
 */
import { pbkdf2Sha256, type Pbkdf2 } from "../../platform/pbkdf2.ts";

export const PIN_ITERATIONS = 210_000;
const SALT_BYTES = 16;

/** As kept: the salt and the hash in Base64. */
export interface PinHash {
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

/** What hashing needs of the platform: the derivation and random bytes. */
export interface PinHashing {
  readonly derive: Pbkdf2;
  readonly randomBytes: (count: number) => Uint8Array<ArrayBuffer>;
}

/** The device's own: `getRandomValues` is there in insecure contexts too. */
export const DEVICE_PIN_HASHING: PinHashing = {
  derive: pbkdf2Sha256,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

export async function hashPin(
  hashing: PinHashing,
  pin: string,
  iterations = PIN_ITERATIONS,
): Promise<PinHash> {
  const salt = hashing.randomBytes(SALT_BYTES);
  const hash = await hashing.derive(encoder.encode(pin), salt, iterations);
  return { salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

/** Whether `pin` is the one hashed; the two hashes are compared in constant time. */
export async function pinMatches(
  hashing: PinHashing,
  pin: string,
  kept: PinHash,
): Promise<boolean> {
  const hash = await hashing.derive(encoder.encode(pin), fromBase64(kept.salt), kept.iterations);
  const expected = fromBase64(kept.hash);
  if (hash.length !== expected.length) return false;
  let difference = 0;
  for (let at = 0; at < hash.length; at++)
    difference |= (hash[at] as number) ^ (expected[at] as number);
  return difference === 0;
}

/** A kept hash read back; undefined for anything else. */
export function readPinHash(value: unknown): PinHash | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  if (typeof salt !== "string" || typeof hash !== "string") return undefined;
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1)
    return undefined;
  return { salt, iterations, hash };
}
