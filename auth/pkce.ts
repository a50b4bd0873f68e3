import { sha256 } from './sha256';

export type RandomBytes = (length: number) => Uint8Array;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet and no padding (RFC 4648 §5). */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) text += alphabet[(n >>> (18 - 6 * c)) & 63];
  }
  return text;
}

/** The S256 challenge of a verifier; verifiers are ASCII by construction. */
export function codeChallenge(verifier: string): string {
  const bytes = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i++) bytes[i] = verifier.charCodeAt(i);
  return base64url(sha256(bytes));
}

/** A pending authorization request: the verifier stays here, the challenge and state go out. */
export interface PendingAuthorization {
  state: string;
  verifier: string;
  challenge: string;
}

export function createPendingAuthorization(randomBytes: RandomBytes): PendingAuthorization {
  // 32 bytes give the 43-character verifier that RFC 7636 recommends.
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: codeChallenge(verifier), state: base64url(randomBytes(16)) };
}

export function defaultRandomBytes(): RandomBytes | undefined {
  const crypto = (
    globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(a: T) => T } }
  ).crypto;
  const getRandomValues = crypto?.getRandomValues;
  if (typeof getRandomValues !== 'function') return undefined;
  return (length) => getRandomValues.call(crypto, new Uint8Array(length));
}
