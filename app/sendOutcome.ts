// What an answer of "newtest" means for the request it carried, read in one place for Confirm,
// the resend pass and the background task.
import type { PostResult } from './api';
import { codeOf, messageOf, requestIdOf } from './envelope';

export type SendOutcome =
  | { kind: 'accepted'; requestID: string }
  /** Taken (1) or already held (101, `held`), but without the request id that proves it. */
  | { kind: 'noRequestId'; held: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * 101 (the service holds a request with this ID) is met only as the echo of this phone's own
 * post, since IDs are never formed twice: it counts as the 1 it stands for.
 */
export function sendOutcome(result: PostResult): SendOutcome {
  const code = codeOf(result.data);
  if (code === 8) return { kind: 'refused', message: messageOf(result.data) ?? '' };
  if (result.error || (code !== 1 && code !== 101)) return { kind: 'failed' };
  const requestID = requestIdOf(result.data);
  return requestID ? { kind: 'accepted', requestID } : { kind: 'noRequestId', held: code === 101 };
}

/**
 * Whether a resend's answer settles its row as sent: the service took it with its request id,
 * or already holds it (101), with or without one.
 */
export const resendAccepted = (outcome: SendOutcome) =>
  outcome.kind === 'accepted' || (outcome.kind === 'noRequestId' && outcome.held);
