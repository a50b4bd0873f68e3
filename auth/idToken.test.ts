/*
 * Pins the answer of idTokenProblem for accepted and refused tokens, where undefined means
 * accepted. Tokens are assembled here from a fixed header, a payload and a dummy signature, then
 * run through one table. The exact problem text is compared, so a token refused for the wrong
 * reason fails too.
 */
import { idTokenProblem } from './idToken';

const clientId = 'app-1';
/**
 * A fixed time is enough: the check compares exp with iat and never reads the clock.
 */
const iat = 1_700_000_000;
/**
 * Acceptable as it stands. Rows that spread it override or add a single member, so the expected
 * problem can be traced to that one change.
 */
const claims = { aud: clientId, iat, exp: iat + 3600 };

/**
 * Node's base64url output has no padding, which the decoder would refuse.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const header = part({ alg: 'RS256', typ: 'JWT' });
// The signature is not checked here, so any text stands in for it.
const jwt = (payload: unknown) => `${header}.${part(payload)}.c2lnbmF0dXJl`;
/**
 * Takes the middle part already encoded, for payloads that are broken before or after decoding and
 * that jwt, which always writes valid JSON as base64url, cannot produce.
 */
const withPayload = (encoded: string) => `${header}.${encoded}.c2lnbmF0dXJl`;

const notJwt = 'ID token is not a JWT';
const otherClient = 'ID token was issued for another client';
/**
 * Fields appear in the schema's order, aud, iat, exp; "payload" stands in when the issues name no
 * key, as for a payload that is a plain text.
 */
const unusable = (fields: string) => `ID token claims not usable: ${fields}`;

// [case, token, problem]
test.each<[string, string, string | undefined]>([
  ['aud the client', jwt(claims), undefined],
  ['aud a list naming the client', jwt({ ...claims, aud: ['other', clientId] }), undefined],
  ['exp equal to iat', jwt({ ...claims, exp: iat }), undefined],
  ['exp before iat', jwt({ ...claims, exp: iat - 1 }), 'ID token expires before it was issued'],

  // The audience is matched whole, never as part of a text, either way round.
  ['aud the client with a digit more', jwt({ ...claims, aud: 'app-10' }), otherClient],
  ['aud the client behind a prefix', jwt({ ...claims, aud: 'xapp-1' }), otherClient],
  ['aud with a trailing space', jwt({ ...claims, aud: 'app-1 ' }), otherClient],
  ['aud a part of the client', jwt({ ...claims, aud: 'app' }), otherClient],
  ['aud a list of a longer name', jwt({ ...claims, aud: ['app-1-web'] }), otherClient],
  ['aud an empty list', jwt({ ...claims, aud: [] }), otherClient],

  ['aud missing', jwt({ iat, exp: claims.exp }), unusable('aud')],
  ['aud a number', jwt({ ...claims, aud: 1 }), unusable('aud')],
  ['aud a list holding a number', jwt({ ...claims, aud: [clientId, 1] }), unusable('aud')],
  ['iat a numeric text', jwt({ ...claims, iat: String(iat) }), unusable('iat')],
  ['exp null', jwt({ ...claims, exp: null }), unusable('exp')],
  ['no claims at all', jwt({}), unusable('aud, iat, exp')],
  // A list has none of the claims, even when one of its entries holds them all.
  ['a payload that is a list', jwt([claims]), unusable('aud, iat, exp')],
  ['a payload that is a text', jwt('app-1'), unusable('payload')],

  ['an empty text', '', notJwt],
  ['two parts', `${header}.${part(claims)}`, notJwt],
  ['four parts', `${jwt(claims)}.more`, notJwt],
  ['a payload that is not base64url', withPayload('%%%'), notJwt],
  [
    'a payload in plain base64',
    withPayload(Buffer.from(JSON.stringify({ ...claims, name: 'ÿ?>' })).toString('base64')),
    notJwt,
  ],
  [
    'a payload that is not JSON',
    withPayload(Buffer.from('not json').toString('base64url')),
    notJwt,
  ],
])('%s', (_case, token, problem) => {
  // The shape is checked before the audience, and the audience before the times, so a token with
  // several faults reports only the earliest.
  expect(idTokenProblem(token, clientId)).toBe(problem);
});
