/*
 * Checks the SHA-256, base64url and PKCE helpers against Node's own crypto and Buffer on random
 * bytes, and against one fixed verifier and challenge pair.
 */
import { createHash, randomBytes } from 'node:crypto';

import { base64url, codeChallenge, createPendingAuthorization } from './pkce';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Lengths around the 55/56/64-byte padding boundaries, where hand-written digests usually break.
test.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000])('sha256 of %i bytes', (length) => {
  const input = new Uint8Array(randomBytes(length));
  expect(hex(sha256(input))).toBe(createHash('sha256').update(input).digest('hex'));
});

// Every remainder modulo 3 occurs, so full groups and both short endings are covered: 31 leaves
// one byte over, 32 two, 33 none.
test.each([0, 1, 2, 3, 31, 32, 33])('base64url of %i bytes', (length) => {
  const input = new Uint8Array(randomBytes(length));
  expect(base64url(input)).toBe(Buffer.from(input).toString('base64url'));
});

test('S256 challenge of the RFC 7636 example verifier', () => {
  expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
    'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  );
});

test('a pending authorization has a 43-character verifier and its own challenge', () => {
  const pending = createPendingAuthorization((n) => new Uint8Array(randomBytes(n)));
  // Unpadded base64url carries 6 bits a character, so 43 characters hold 32 bytes and 22 hold 16.
  expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(pending.challenge).toBe(createHash('sha256').update(pending.verifier).digest('base64url'));
  expect(pending.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
});
