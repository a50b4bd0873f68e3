import type { IdentityFailure } from '../app/identity';

/**
 * The identity client's answer: on success `data` is the token asked for (or nothing), on failure
 * a message, and `failure` tells whether the provider said no or could not be heard.
 */
export class Result {
  constructor(
    readonly isValid: boolean,
    readonly data?: string,
    readonly failure?: IdentityFailure,
    /** The provider asked for no further token request for this long (ms). */
    readonly retryAfterMs?: number,
  ) {}

  static success(data?: string): Result {
    return new Result(true, data);
  }

  static failure(message: string, kind: IdentityFailure, retryAfterMs?: number): Result {
    return new Result(false, message, kind, retryAfterMs);
  }
}
