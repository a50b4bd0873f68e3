// The checks an ID token passes before it is kept. The signature is the service's affair.
import { array, looseObject, number, safeParse, string, union } from 'valibot';

import { parseJson } from '../app/http';
import { base64urlDecode, utf8Decode } from './bytes';
import { issueKeys } from './tokenAnswer';

const claimsSchema = looseObject({
  aud: union([string(), array(string())]),
  iat: number(),
  exp: number(),
});

/**
 * Why a token is not an ID token for this client, or undefined when it is one: a JWT whose
 * payload names the client among its audiences and does not expire before it was issued.
 * Problems name claims only, never the token.
 */
export function idTokenProblem(token: string, clientId: string): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return 'ID token is not a JWT';
  let payload: unknown;
  try {
    payload = parseJson(utf8Decode(base64urlDecode(parts[1])));
  } catch {
    return 'ID token is not a JWT';
  }
  const result = safeParse(claimsSchema, payload);
  if (!result.success) {
    return `ID token claims not usable: ${issueKeys(result.issues).join(', ') || 'payload'}`;
  }
  const { aud, iat, exp } = result.output;
  if (!(typeof aud === 'string' ? [aud] : aud).includes(clientId)) {
    return 'ID token was issued for another client';
  }
  if (exp < iat) return 'ID token expires before it was issued';
  return undefined;
}

const subjectSchema = looseObject({ sub: string() });

/**
 * The subject (`sub`) an ID token names, the account it stands for; undefined for a text that is
 * not a JWT naming one. Read without any check of the token: only to tell two accounts apart.
 */
export function subjectOf(token: string | null | undefined): string | undefined {
  const payload = token?.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const result = safeParse(subjectSchema, parseJson(utf8Decode(base64urlDecode(payload))));
    return result.success && result.output.sub !== '' ? result.output.sub : undefined;
  } catch {
    return undefined;
  }
}
