import type { SharedState } from '../app/state';

/** The shared fields the history draws from; a change of another does not redraw it. */
export const submissionFields = [
  'isConnected',
  'office',
  'uid',
  'offlineSubmissions',
  'refreshSubmissions',
] as const satisfies readonly (keyof SharedState)[];

export type SubmissionField = (typeof submissionFields)[number];
