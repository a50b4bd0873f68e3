/** The identity client's answer: on success `data` is the token asked for (or nothing), on failure a message. */
export class Result {
  constructor(
    readonly isValid: boolean,
    readonly data?: string,
  ) {}

  static success(data?: string): Result {
    return new Result(true, data);
  }

  static failure(message: string): Result {
    return new Result(false, message);
  }
}
