// Query strings and form bodies: built from plain values, each encoded once, and read back.

/** `name=value&…` from plain values, each encoded once (a space becomes "+"). */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** The plain text of a query or form value: "+" is a space; a malformed escape stays as it is. */
export function formDecode(value: string): string {
  return percentDecode(value.replace(/\+/g, ' '));
}

/** A whole address with its escapes decoded, for comparing with a plain one. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
