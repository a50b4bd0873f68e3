import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './types';

// Hermes has no Web Crypto: the platform's secure generator.
export const randomBytes: RandomBytes = (length) => getRandomBytes(length);
