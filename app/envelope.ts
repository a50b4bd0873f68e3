// The test service's answer envelope and the rule that makes it a failure.
export interface Envelope {
  Code?: number;
  Message?: string;
  Errors?: unknown;
  Data?: unknown;
  [member: string]: unknown;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textOf).join(',');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The failure text of a failed envelope, or undefined when it is a success. */
export function envelopeFailure(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const envelope = body as Envelope;
  if (!isEmpty(envelope.Errors)) return textOf(envelope.Errors);
  if (envelope.Code === 0) return typeof envelope.Message === 'string' ? envelope.Message : '';
  return undefined;
}
