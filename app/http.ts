// Requests to outside parties: one time limit covers the whole exchange, body included.
import { withTimeLimit } from '../platform/timeLimit';

export { withTimeLimit, type TimeLimit } from '../platform/timeLimit';

export interface TextAnswer {
  status: number;
  /** The status is in the success range 200–299. */
  ok: boolean;
  statusText: string;
  text: string;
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
    return { status: response.status, ok: response.ok, statusText: response.statusText, text };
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
