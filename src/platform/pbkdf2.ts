/**
 * PBKDF2 with HMAC-SHA-256 (RFC 8018), 32 bytes out. WebCrypto does it
 * where the page has it; phones on the LAN reach the server over plain
 * http://, an insecure context without `crypto.subtle`, and there the same
 * function runs here, with the two keyed hash states of HMAC worked out once
 * so that each round costs two compressions.
 */
export type Pbkdf2 = (
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
) => Promise<Uint8Array>;

export const pbkdf2Sha256: Pbkdf2 = async (secret, salt, iterations) => {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) return pbkdf2Here(secret, salt, iterations);
  const key = await subtle.importKey("raw", secret, "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
};

// prettier-ignore
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = new Uint32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);
const W = new Uint32Array(64);

/** One SHA-256 compression of the 16 words `block` into `state`. */
function compress(state: Uint32Array, block: Uint32Array): void {
  for (let i = 0; i < 16; i++) W[i] = block[i] as number;
  for (let i = 16; i < 64; i++) {
    const a = W[i - 15] as number;
    const b = W[i - 2] as number;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[i] = ((W[i - 16] as number) + s0 + (W[i - 7] as number) + s1) | 0;
  }
  let a = state[0] as number;
  let b = state[1] as number;
  let c = state[2] as number;
  let d = state[3] as number;
  let e = state[4] as number;
  let f = state[5] as number;
  let g = state[6] as number;
  let h = state[7] as number;
  for (let i = 0; i < 64; i++) {
    const e1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + e1 + ((e & f) ^ (~e & g)) + (K[i] as number) + (W[i] as number)) | 0;
    const a0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (a0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  const out = [a, b, c, d, e, f, g, h];
  for (let i = 0; i < 8; i++) state[i] = ((state[i] as number) + (out[i] as number)) | 0;
}

/** SHA-256 of `bytes` continued from `state` (which counts `before` bytes), as its state. */
function digestState(bytes: Uint8Array, state: Uint32Array = INITIAL, before = 0): Uint32Array {
  const total = before + bytes.length;
  const padded = new Uint8Array(Math.ceil((bytes.length + 9) / 64) * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor((total * 8) / 2 ** 32));
  view.setUint32(padded.length - 4, (total * 8) >>> 0);
  const result = state.slice();
  const block = new Uint32Array(16);
  for (let at = 0; at < padded.length; at += 64) {
    for (let i = 0; i < 16; i++) block[i] = view.getUint32(at + i * 4);
    compress(result, block);
  }
  return result;
}

function bytesOf(state: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 8; i++) view.setUint32(i * 4, state[i] as number);
  return bytes;
}

/** The hash state after one 64-byte block of the key xor `pad`: HMAC's inner or outer start. */
function keyedState(key: Uint8Array, pad: number): Uint32Array {
  const block = new Uint32Array(16);
  for (let i = 0; i < 16; i++) {
    let word = 0;
    for (let j = 0; j < 4; j++) word = (word << 8) | ((key[i * 4 + j] ?? 0) ^ pad);
    block[i] = word;
  }
  const state = INITIAL.slice();
  compress(state, block);
  return state;
}

/** A 32-byte digest continued from `state` after one block: one compression with its padding. */
function finishBlock(state: Uint32Array, digest: Uint32Array, into: Uint32Array): void {
  const block = new Uint32Array(16);
  block.set(digest);
  block[8] = 0x80000000;
  block[15] = (64 + 32) * 8;
  into.set(state);
  compress(into, block);
}

function pbkdf2Here(secret: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  const key = secret.length > 64 ? bytesOf(digestState(secret)) : secret;
  const inner = keyedState(key, 0x36);
  const outer = keyedState(key, 0x5c);
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  const u = new Uint32Array(8);
  finishBlock(outer, digestState(first, inner, 64), u);
  const result = u.slice();
  const step = new Uint32Array(8);
  for (let round = 1; round < iterations; round++) {
    finishBlock(inner, u, step);
    finishBlock(outer, step, u);
    for (let i = 0; i < 8; i++) result[i] = (result[i] as number) ^ (u[i] as number);
  }
  return bytesOf(result);
}

/** The same derivation without WebCrypto, for the test that holds both to one answer. */
export const pbkdf2WithoutWebCrypto: Pbkdf2 = (secret, salt, iterations) =>
  Promise.resolve(pbkdf2Here(secret, salt, iterations));
