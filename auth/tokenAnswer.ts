// The token endpoint's answers, checked where they come in.
import {
  decimal,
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
  // Checked as a token by its own rules, so that every problem with it is told the same way.
  id_token: text,
  refresh_token: text,
  id_token_expires_in: seconds,
});

const refreshTokenSchema = object({ refresh_token: text });

const oauthErrorSchema = object({ error: text, error_description: text });

/** A token answer in the token record's terms; its ID token is still to be checked. */
export interface TokenAnswer {
  tokenType?: string;
  /** Empty text when the answer has none. */
  accessToken: string;
  /** Empty text when the answer has none. */
  idToken: string;
  /** Absent when the provider kept the refresh token it had issued. */
  refreshToken?: string;
  /** Unix time in seconds; absent when the answer gives no lifetime. */
  expiresOn?: number;
}

export type TokenAnswerReading =
  | { answer: TokenAnswer }
  /** `refreshToken`: a new one the unusable answer still carries (the old one is spent). */
  | { problem: string; refreshToken?: string };

/**
 * Reads a 2xx body that arrived at `receivedAt` (ms, the phone's clock). The ID token's expiry
 * is counted from then, so a phone clock that is off by hours changes nothing. Problems name
 * the fields only: a value might be a token.
 */
export function readTokenAnswer(body: string, receivedAt: number): TokenAnswerReading {
  const json = jsonOf(body);
  if (json === undefined) return { problem: 'Token answer is not JSON' };
  const result = safeParse(tokenAnswerSchema, json);
  if (!result.success) {
    const fields = issueKeys(result.issues);
    return {
      problem:
        fields.length === 0
          ? 'Token answer is not a JSON record'
          : `Token answer not usable: ${fields.join(', ')}`,
      refreshToken: newRefreshTokenOf(json),
    };
  }
  return { answer: toAnswer(result.output, receivedAt) };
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

/** The distinct top-level keys that a schema's issues name. */
export function issueKeys(issues: readonly { path?: readonly { key: unknown }[] }[]): string[] {
  const keys = issues.map((issue) => issue.path?.[0]?.key).filter(isText);
  return [...new Set(keys)];
}

function toAnswer(fields: InferOutput<typeof tokenAnswerSchema>, receivedAt: number): TokenAnswer {
  const lifetime = toNumber(fields.id_token_expires_in);
  const expiresOn =
    lifetime === undefined ? undefined : Math.floor((receivedAt + lifetime * 1000) / 1000);
  return {
    tokenType: fields.token_type ?? undefined,
    accessToken: fields.access_token ?? '',
    idToken: fields.id_token ?? '',
    // An empty refresh token could never be redeemed: treat it as none given.
    refreshToken: fields.refresh_token || undefined,
    expiresOn: expiresOn !== undefined && Number.isFinite(expiresOn) ? expiresOn : undefined,
  };
}

function newRefreshTokenOf(json: unknown): string | undefined {
  const result = safeParse(refreshTokenSchema, json);
  if (!result.success) return undefined;
  return result.output.refresh_token || undefined;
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
