import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { createHash, randomBytes } from 'node:crypto';

import type { PolicyKind } from './defaults';

export const refreshTokenLifetimeSeconds = 14 * 24 * 3600;
const codeLifetimeMs = 10 * 60 * 1000;

/** URL-safe random text: a code or a token that travels unencoded in a URL or a form. */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface IdentityClaims {
  email: string;
  name: string;
  policy: string;
}

export interface IssuedTokens {
  idToken: string;
  accessToken: string;
  notBefore: number;
  lifetime: number;
}

/** Signs and checks the tokens of one tenant. Only ID tokens open the service's endpoints. */
export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: Uint8Array,
    private readonly issuerOf: () => string,
    readonly clientId: string,
    private readonly apiAudience: string,
  ) {
    this.key = secret;
  }

  async issue(claims: IdentityClaims, lifetime: number, nonce?: string): Promise<IssuedTokens> {
    const now = Math.floor(Date.now() / 1000);
    const subject = createHash('sha256').update(claims.email).digest('hex').slice(0, 32);
    const common = {
      emails: [claims.email],
      name: claims.name,
      tfp: claims.policy,
      ver: '1.0',
      auth_time: now,
    };
    const sign = (payload: JWTPayload, audience: string) =>
      new SignJWT(payload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(this.issuerOf())
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt(now)
        .setNotBefore(now)
        .setExpirationTime(now + lifetime)
        .sign(this.key);
    const idToken = await sign(nonce ? { ...common, nonce } : common, this.clientId);
    const accessToken = await sign({ ...common, scp: 'access' }, this.apiAudience);
    return { idToken, accessToken, notBefore: now, lifetime };
  }

  /** The e-mail address of a valid, unexpired ID token of this tenant, or nothing. */
  async verifyIdToken(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: this.issuerOf(),
        audience: this.clientId,
        algorithms: ['HS256'],
      });
      const emails = payload.emails;
      return Array.isArray(emails) && typeof emails[0] === 'string' ? emails[0] : undefined;
    } catch {
      return undefined;
    }
  }
}

export interface CodeGrant {
  email: string;
  /** A display name given on the profile-edit page, for the token's `name`. */
  name?: string;
  policy: PolicyKind;
  clientId: string;
  redirectUri: string;
  scope: string;
  nonce?: string;
  codeChallenge?: string;
  codeChallengeMethod?: string;
  expiresAt: number;
}

/** Authorization codes: single use, short-lived, kept in memory only. */
export class CodeBook {
  private readonly codes = new Map<string, CodeGrant>();

  issue(grant: Omit<CodeGrant, 'expiresAt'>): string {
    const code = randomToken();
    this.codes.set(code, { ...grant, expiresAt: Date.now() + codeLifetimeMs });
    return code;
  }

  redeem(code: string): CodeGrant | undefined {
    const grant = this.codes.get(code);
    this.codes.delete(code);
    return grant && grant.expiresAt > Date.now() ? grant : undefined;
  }
}

/** Whether a code verifier answers the challenge of its authorization request. */
export function verifierMatches(grant: CodeGrant, verifier: string | undefined): boolean {
  if (grant.codeChallenge === undefined) return true;
  if (!verifier) return false;
  const method = grant.codeChallengeMethod ?? 'plain';
  const expected =
    method === 'S256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return expected === grant.codeChallenge;
}
