/*
 * Checks the PKCE helpers against a published example and Node's own crypto.
 */
import { createHash, randomBytes } from 'node:crypto';

import { codeChallenge, createPendingAuthorization } from './pkce';

test('S256 challenge of the RFC 7636 example verifier', () => {
  expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
    'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  );
});

test('a pending authorization has a 43-character verifier, its own challenge and a state', () => {
  const pending = createPendingAuthorization((n) => new Uint8Array(randomBytes(n)));
  expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Node computes the hash independently, so a shared mistake cannot hide.
  expect(pending.challenge).toBe(createHash('sha256').update(pending.verifier).digest('base64url'));
  // 16 bytes are 128 bits; at 6 bits a character, that makes 22.
  expect(pending.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
});
