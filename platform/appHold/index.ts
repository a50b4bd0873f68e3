import type { AppHold } from './types';

// The phone runs one instance of the app, and Node tests one root at a time: always held.
export const appHold: AppHold = {
  get: () => 'held',
  subscribe: () => () => undefined,
  mayWrite: () => true,
  takeOver: () => undefined,
  beforeYield: () => undefined,
};
