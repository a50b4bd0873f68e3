/*
 * Fills a new array from Web Crypto, which throws when asked for more than 65536 bytes.
 */
import type { RandomBytes } from './types';

export const randomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));
