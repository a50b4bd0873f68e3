// One plain line per event: a fixed label directly followed by the detail. Never pass a token.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function log(label: string, detail: unknown = ''): void {
  sink(label + describe(detail));
}

function describe(detail: unknown): string {
  if (typeof detail === 'object' && detail !== null && 'message' in detail) {
    return String((detail as { message: unknown }).message);
  }
  if (typeof detail === 'string') return detail;
  if (detail === undefined || detail === null) return '';
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** Sends every line to `next` until the returned function restores the previous sink (tests). */
export function captureLog(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
