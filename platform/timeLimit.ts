// Time limits for talking to outside parties. One limit covers the whole exchange, body
// included, so a body that stalls after the headers cannot hold a caller for ever.

export interface TimeLimit {
  /** Aborted when the limit runs out. */
  signal: AbortSignal;
  /** Starts the limit again: for transfers whose limit counts time without progress. */
  progress(): void;
}

/**
 * Runs `work` under a limit of `timeoutMs`. When it runs out, `signal` is aborted and the call
 * fails with "`what` timed out after N ms", whether or not `work` notices the abort.
 */
export async function withTimeLimit<T>(
  timeoutMs: number,
  what: string,
  work: (limit: TimeLimit) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new Error(`${what} timed out after ${timeoutMs} ms`);
      controller.abort(error);
      fail(error);
    }, timeoutMs);
  };
  arm();
  const running = work({ signal: controller.signal, progress: arm });
  // Whichever loses the race must not surface as an unhandled rejection.
  running.catch(() => undefined);
  expired.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } finally {
    clearTimeout(timer);
  }
}
