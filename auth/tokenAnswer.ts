// The token endpoint's answers, checked where they come in.
import {
  decimal,
  nonEmpty,
  nullish,
  number,
  object,
  pipe,
  safeParse,
  string,
  union,
  type InferOutput,
} from 'valibot';

import { parseJson } from '../app/http';

// The provider sends the times as numbers; a numeric text is read the same. Null counts as absent.
const seconds = nullish(union([number(), pipe(string(), decimal())]));
const text = nullish(string());

const tokenAnswerSchema = object({
  token_type: text,
  access_token: text,
  id_token: pipe(string(), nonEmpty()),
  refresh_token: text,
  not_before: seconds,
  id_token_expires_in: seconds,
});

const oauthErrorSchema = object({ error: text, error_description: text });

/** A usable token answer, in the token record's terms. */
export interface TokenAnswer {
  tokenType?: string;
  /** Empty text when the answer has none. */
  accessToken: string;
  idToken: string;
  /** Absent when the provider kept the refresh token it had issued. */
  refreshToken?: string;
  /** Unix time in seconds; absent when the answer does not give both parts. */
  expiresOn?: number;
}

export type TokenAnswerReading = { answer: TokenAnswer } | { problem: string };

/** Reads a 2xx body. Problems name the fields only: a value might be a token. */
export function readTokenAnswer(body: string): TokenAnswerReading {
  const json = jsonOf(body);
  if (json === undefined) return { problem: 'Token answer is not JSON' };
  const result = safeParse(tokenAnswerSchema, json);
  if (!result.success) {
    const fields = result.issues.map((issue) => issue.path?.[0]?.key).filter(isText);
    return {
      problem:
        fields.length === 0
          ? 'Token answer is not a JSON record'
          : `Token answer not usable: ${[...new Set(fields)].join(', ')}`,
    };
  }
  return { answer: toAnswer(result.output) };
}

export interface OAuthError {
  error?: string;
  description?: string;
}

/** The OAuth error of a failed answer's body, if it is one (RFC 6749 §5.2). */
export function readOAuthError(body: string): OAuthError | undefined {
  const result = safeParse(oauthErrorSchema, jsonOf(body));
  if (!result.success) return undefined;
  const error = result.output.error || undefined;
  const description = result.output.error_description || undefined;
  return error || description ? { error, description } : undefined;
}

function toAnswer(fields: InferOutput<typeof tokenAnswerSchema>): TokenAnswer {
  const notBefore = toNumber(fields.not_before);
  const lifetime = toNumber(fields.id_token_expires_in);
  const expiresOn =
    notBefore === undefined || lifetime === undefined ? undefined : notBefore + lifetime;
  return {
    tokenType: fields.token_type ?? undefined,
    accessToken: fields.access_token ?? '',
    idToken: fields.id_token,
    // An empty refresh token could never be redeemed: treat it as none given.
    refreshToken: fields.refresh_token || undefined,
    expiresOn: expiresOn !== undefined && Number.isFinite(expiresOn) ? expiresOn : undefined,
  };
}

function toNumber(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'number' ? value : Number(value);
}

function jsonOf(body: string): unknown {
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
