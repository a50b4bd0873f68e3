/*
 * Checks the byte helpers against Node's crypto and Buffer, which serve as an independent
 * reference. Good input is compared with what Node produces, over random bytes or a text mixing
 * character widths, while damaged input goes through tables whose rows must throw.
 */
import { createHash, randomBytes } from 'node:crypto';

import { base64urlDecode, base64urlEncode, sha256, utf8Decode, utf8Encode } from './bytes';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test('SHA-256 of the standard vectors and of every length around a block edge, as Node has it', () => {
  expect(hex(sha256(new Uint8Array()))).toBe(
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  );
  expect(hex(sha256(utf8Encode('abc')))).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  // Padding takes at least 9 bytes, so 55 still fits one block (55 + 9 = 64) and 56 spills into a
  // second; 119 and 120 do the same one block later.
  for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 127, 128, 1000]) {
    const message = randomBytes(length);
    expect(hex(sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
  }
});

test('base64url without padding round-trips every length, as Node writes it', () => {
  for (let length = 0; length < 40; length += 1) {
    const bytes = new Uint8Array(randomBytes(length));
    const text = base64urlEncode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(base64urlDecode(text)).toEqual(bytes);
  }
});

// "YR" carries 12 bits: the first 8 give 0x61, the last 4 are 0001, so it would otherwise read the
// same as "YQ".
test.each([
  ['padding', 'YWI='],
  ['a character of plain base64', 'a+b/'],
  ['an impossible length', 'abcde'],
  ['left-over bits that are not zero', 'YR'],
])('base64url with %s is refused', (_, text) => {
  expect(() => base64urlDecode(text)).toThrow();
});

test('UTF-8 round-trips every width of character, as Node writes it', () => {
  const text = 'Añø € 中文 🐄 Олег';
  expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
  expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
});

// The rows reach different checks: 0x80 starts no sequence, e4 wants three bytes, c0 af yields
// 0x2f, below the two-byte minimum 0x80, and the last two yield 0xd800 and 0x110000.
test.each([
  ['a lone continuation byte', [0x80]],
  ['a cut sequence', [0xe4, 0xb8]],
  ['an overlong form', [0xc0, 0xaf]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['a code past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
])('bytes with %s are not UTF-8', (_, bytes) => {
  expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow('not UTF-8');
});
