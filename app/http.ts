// Requests to outside parties: one time limit covers the whole exchange, body included.
import { withTimeLimit } from '../platform/timeLimit';

export { withTimeLimit, type TimeLimit } from '../platform/timeLimit';

export interface TextAnswer {
  status: number;
  /** The status is in the success range 200–299. */
  ok: boolean;
  statusText: string;
  text: string;
  /** The `Retry-After` header as sent, or null. */
  retryAfter: string | null;
}

/** A request and its whole body as text, inside one time limit. */
export function fetchText(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<TextAnswer> {
  return withTimeLimit(timeoutMs, 'request', async ({ signal }) => {
    const response = await fetchImpl(url, { ...init, signal });
    const text = await response.text();
    return {
      status: response.status,
      ok: response.ok,
      statusText: response.statusText,
      text,
      retryAfter: response.headers.get('Retry-After'),
    };
  });
}

/** The JSON value of a text; a text that is not JSON fails with the parser's message. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

// Errors may come from another realm (a web view, a test sandbox): read the message by shape.
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  if (typeof error === 'string') return error;
  return error === undefined || error === null ? '' : JSON.stringify(error);
}

/**
 * How long a throttled answer (429 or 503) asks the caller to wait, in ms: `Retry-After` as
 * whole seconds or as an HTTP date, counted from `now` (the phone's clock). Undefined for any
 * other answer and for a value that cannot be read.
 */
export function retryAfterMs(answer: TextAnswer, now: number): number | undefined {
  if ((answer.status !== 429 && answer.status !== 503) || answer.retryAfter === null) {
    return undefined;
  }
  const value = answer.retryAfter.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date names its weekday and zone; a bare number or other text is not one.
  if (!/^[A-Za-z]{3},/.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
