import type { SharedState } from '../app/state';

/** The shared fields the home screen draws from; a change of another does not redraw it. */
export const homeFields = [
  'isConnected',
  'offlineSubmissions',
  'sending',
  'salespersonName',
  'office',
  'uid',
] as const satisfies readonly (keyof SharedState)[];

export type HomeField = (typeof homeFields)[number];
