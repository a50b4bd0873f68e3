import { base64urlEncode, sha256, utf8Encode } from './bytes';

export type RandomBytes = (length: number) => Uint8Array;

/** The S256 challenge of a verifier (RFC 7636 §4.2). */
export function codeChallenge(verifier: string): string {
  return base64urlEncode(sha256(utf8Encode(verifier)));
}

/** A pending authorization request: the verifier stays here, the challenge and state go out. */
export interface PendingAuthorization {
  state: string;
  verifier: string;
  challenge: string;
}

export function createPendingAuthorization(randomBytes: RandomBytes): PendingAuthorization {
  // 32 bytes give the 43-character verifier that RFC 7636 recommends.
  const verifier = base64urlEncode(randomBytes(32));
  return {
    verifier,
    challenge: codeChallenge(verifier),
    state: base64urlEncode(randomBytes(16)),
  };
}

export function defaultRandomBytes(): RandomBytes | undefined {
  const crypto = (
    globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(a: T) => T } }
  ).crypto;
  const getRandomValues = crypto?.getRandomValues;
  if (typeof getRandomValues !== 'function') return undefined;
  return (length) => getRandomValues.call(crypto, new Uint8Array(length));
}
