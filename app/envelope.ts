// The test service's answer envelope, checked where it comes in, and the rule that makes it a
// failure. The rest of the app sees only checked records.
import * as v from 'valibot';

import { parseJson } from './http';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A JSON object; valibot's own record and object schemas also let lists through.
const recordSchema = v.custom<JsonRecord>(isRecord);

export const envelopeSchema = v.pipe(
  recordSchema,
  v.looseObject({
    Code: v.optional(v.unknown()),
    Message: v.optional(v.unknown()),
    Errors: v.optional(v.unknown()),
    Data: v.optional(v.unknown()),
  }),
);

export type Envelope = v.InferOutput<typeof envelopeSchema>;

/** The envelope in an answer's text; fails when the text is not JSON or not a record. */
export function readEnvelope(text: string): Envelope {
  const parsed = v.safeParse(envelopeSchema, parseJson(text));
  if (!parsed.success) throw new Error('the answer is not an envelope');
  return parsed.output;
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
export function envelopeFailure(envelope: Envelope): string | undefined {
  if (!isEmpty(envelope.Errors)) return textOf(envelope.Errors);
  if (envelope.Code === 0) return typeof envelope.Message === 'string' ? envelope.Message : '';
  return undefined;
}

/** `Code` as a number; the service may send it as a numeric text. */
export function codeOf(envelope: Envelope): number | undefined {
  const { Code } = envelope;
  if (typeof Code === 'number') return Code;
  if (typeof Code === 'string' && Code.trim() !== '') {
    const value = Number(Code);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

/** A member as text: texts and numbers count, anything else is empty. */
export function memberText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** `Message` when it is a text. */
export function messageOf(envelope: Envelope): string | undefined {
  return typeof envelope.Message === 'string' ? envelope.Message : undefined;
}

const recordListSchema = v.array(v.nullable(recordSchema));

/**
 * `Data` as a list of records, null entries skipped; undefined when `Data` is not a list of
 * records, so the caller keeps what it had.
 */
export function recordList(envelope: Envelope): JsonRecord[] | undefined {
  const parsed = v.safeParse(recordListSchema, envelope.Data);
  if (!parsed.success) return undefined;
  return parsed.output.filter((entry): entry is JsonRecord => entry !== null);
}

/** `Data` as a record, or undefined when it is anything else. */
export function recordData(envelope: Envelope): JsonRecord | undefined {
  return isRecord(envelope.Data) ? envelope.Data : undefined;
}

/** `Data.requestid` as text, or "" when the answer carries none. */
export function requestIdOf(envelope: Envelope): string {
  return memberText(recordData(envelope)?.requestid);
}
