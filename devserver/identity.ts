/*
 * Serves the hosted sign-in pages and the token endpoint of an Azure AD B2C tenant for local use.
 * An authorize request is checked in full both when its form is drawn and when it is posted; a
 * good form ends in a redirect with a one-time code. The token route trades that code, or a
 * refresh token, for new tokens through `redeem` and `tokenAnswer`. Codes, refresh tokens,
 * passwords, faults and settings live in the shared `ctx`, so an arranged fault or a revocation
 * affects whichever request comes next.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { findAccount } from './accounts';
import type { ServerContext } from './context';
import { demoPassword, policies, redirectPath, redirectUriOf, type PolicyKind } from './defaults';
import type { Throttled } from './faults';
import { answerWithFault, bodyOf, originOf, queryOf, send, type Outcome } from './http';
import { blankPage, messagePage, passwordResetPage, profileEditPage, signInPage } from './pages';
import { refreshTokenLifetimeSeconds, randomToken, verifierMatches } from './tokens';

/**
 * Forgotten password, cancelling and denial all go back with the error `access_denied`, so the
 * code at the start of the description is what tells them apart.
 */
const forgotPasswordDescription = 'AADB2C90118: The user has forgotten their password.';
const cancelledDescription =
  'AADB2C90091: The user has cancelled entering self-asserted information.';
const deniedDescription =
  'AADB2C90273: An invalid response was received: the user has denied access to the application.';
const throttledDescription =
  'AADB2C90229: Azure AD B2C throttled the requests of this client. Please try again later.';

interface PolicyParams {
  authority: string;
  policy: string;
}

/**
 * An authorize query that has passed its checks. All of it but `state` and `loginHint` is stored
 * with the code; `state` only goes back to the client on the redirect.
 */
interface AuthorizeRequest {
  policy: PolicyKind;
  clientId: string;
  redirectUri: string;
  scope: string;
  state?: string;
  nonce?: string;
  codeChallenge?: string;
  codeChallengeMethod?: string;
  loginHint?: string;
}

/**
 * Either the checked value or the way to answer the refusal. The refusal is a function because the
 * check has no reply at hand; the route supplies it.
 */
type Checked<T> = { ok: T } | { fail: (reply: FastifyReply) => FastifyReply };

/**
 * Finds the kind for a policy name from the path, ignoring case; undefined when no policy has that
 * name.
 */
const policyKind = (name: string): PolicyKind | undefined =>
  (Object.keys(policies) as PolicyKind[]).find(
    (kind) => policies[kind].toLowerCase() === name.toLowerCase(),
  );

const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);

/**
 * Leaves out undefined values, so a client that sent no `state` gets none back. For example `back`
 * with state undefined and code `abc` becomes `back?code=abc`, and `back?x=1` becomes
 * `back?x=1&code=abc`. Values are escaped by `URLSearchParams`.
 */
function withQuery(address: string, params: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    if (value !== undefined) query.set(name, value);
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

const oauthError = (status: number, error: string, description: string): Outcome => ({
  status,
  json: { error, error_description: description },
});

/**
 * The routes read `ctx` at the time of each request, so changed settings count from the next call
 * on. Posted forms are found only when the parsers from `installBodyParsers` are in place:
 * `bodyOf` accepts no other kind of body.
 */
export function registerIdentity(app: FastifyInstance, ctx: ServerContext): void {
  // Compares whole addresses, so a trailing slash or an added query is refused. The address built
  // from the request's own host lets a client that reaches the server under another name use that
  // name for its redirect too.
  const allowedRedirect = (request: FastifyRequest, uri: string) =>
    uri === redirectUriOf(originOf(request, ctx.url)) ||
    uri === redirectUriOf(ctx.url) ||
    ctx.extraRedirectUris.includes(uri);

  // Undefined for a foreign tenant as well as for an unknown policy; the callers choose the
  // answer, a 404 page for browsers or a 400 OAuth error for the token route.
  const policyOf = (params: PolicyParams): PolicyKind | undefined =>
    params.authority.toLowerCase() === `${ctx.tenant}.onmicrosoft.com`.toLowerCase()
      ? policyKind(params.policy)
      : undefined;

  // The order of the checks is a rule: until the client and the redirect address have passed, a
  // refusal is shown as a page. Only later checks may use `back`, which redirects to that address;
  // moved further up, they would send users to an unregistered one.
  function readAuthorize(
    request: FastifyRequest<{ Params: PolicyParams }>,
  ): Checked<AuthorizeRequest> {
    const policy = policyOf(request.params);
    if (!policy) {
      return {
        fail: (reply) => html(reply, 404, messagePage('Not found', 'This policy does not exist.')),
      };
    }
    const query = queryOf(request);
    const refuse = (message: string) => ({
      fail: (reply: FastifyReply) =>
        html(reply, 400, messagePage('Sorry, but we are having trouble signing you in.', message)),
    });
    if (query.client_id !== ctx.clientId) {
      return refuse(`The client id '${query.client_id ?? ''}' is not registered for this tenant.`);
    }
    const redirectUri = query.redirect_uri ?? '';
    if (!allowedRedirect(request, redirectUri)) {
      return refuse(`The redirect address '${redirectUri}' is not registered for this client.`);
    }
    if ((query.response_mode ?? 'query') !== 'query') {
      return refuse(`The response mode '${query.response_mode}' is not supported.`);
    }
    // Reports the error to the client itself, with its `state`, so that it can match the answer to
    // its request.
    const back = (error: string, description: string) => ({
      fail: (reply: FastifyReply) =>
        reply.redirect(
          withQuery(redirectUri, { error, error_description: description, state: query.state }),
        ),
    });
    if (query.response_type !== 'code') {
      return back('unsupported_response_type', 'Only the authorization code flow is supported.');
    }
    const scope = query.scope ?? '';
    // Compares whole words: `openid offline_access` passes, `openidx` does not.
    if (!scope.split(' ').includes('openid')) {
      return back('invalid_request', "The scope must include 'openid'.");
    }
    const method = query.code_challenge_method;
    // A challenge without a method is let through here and stored that way, leaving it to
    // `verifierMatches` to interpret when the code is redeemed.
    if (
      query.code_challenge !== undefined &&
      method !== undefined &&
      !['S256', 'plain'].includes(method)
    ) {
      return back('invalid_request', `The code challenge method '${method}' is not supported.`);
    }
    return {
      ok: {
        policy,
        clientId: query.client_id,
        redirectUri,
        scope,
        state: query.state,
        nonce: query.nonce,
        codeChallenge: query.code_challenge,
        codeChallengeMethod: query.code_challenge_method,
        loginHint: query.login_hint,
      },
    };
  }

  // Stores with the code everything the token route later compares (policy, redirect address,
  // challenge) or puts into the tokens (email, name, nonce, scope), since the client's second
  // request is not taken at its word for these.
  const codeRedirect = (
    reply: FastifyReply,
    authorize: AuthorizeRequest,
    email: string,
    name?: string,
  ) => {
    const code = ctx.codes.issue({
      email,
      name,
      policy: authorize.policy,
      clientId: authorize.clientId,
      redirectUri: authorize.redirectUri,
      scope: authorize.scope,
      nonce: authorize.nonce,
      codeChallenge: authorize.codeChallenge,
      codeChallengeMethod: authorize.codeChallengeMethod,
    });
    return reply.redirect(withQuery(authorize.redirectUri, { state: authorize.state, code }));
  };

  const cancelRedirect = (reply: FastifyReply, authorize: AuthorizeRequest) =>
    reply.redirect(
      withQuery(authorize.redirectUri, {
        error: 'access_denied',
        error_description: cancelledDescription,
        state: authorize.state,
      }),
    );

  // Keeps the query, which the forgotten-password route needs to repeat the checks and to find the
  // redirect address and `state`.
  const forgotPasswordHref = (request: FastifyRequest) =>
    request.url.replace('/oauth2/v2.0/authorize', '/oauth2/v2.0/forgotpassword');

  function drawPage(
    request: FastifyRequest,
    reply: FastifyReply,
    authorize: AuthorizeRequest,
    email?: string,
    error?: string,
  ) {
    // The form posts back to the address it was drawn from, query included, so nothing has to be
    // remembered between drawing and posting. An email already typed wins over the login hint,
    // even when it was left empty.
    const form = { action: request.url, email: email ?? authorize.loginHint, error };
    switch (authorize.policy) {
      case 'login':
        return html(
          reply,
          200,
          signInPage({ ...form, forgotPasswordHref: forgotPasswordHref(request) }),
        );
      case 'passwordReset':
        return html(reply, 200, passwordResetPage(form));
      case 'profileEdit':
        return html(reply, 200, profileEditPage(form));
    }
  }

  // The demo password holds until a reset stores another one for the account.
  const passwordOf = (email: string) => ctx.store.passwordOf(email) ?? demoPassword;

  app.get(redirectPath, (_request, reply) => html(reply, 200, blankPage));

  const authorizePath = '/b2c/:authority/:policy/oauth2/v2.0/authorize';

  app.get<{ Params: PolicyParams }>(authorizePath, (request, reply) => {
    const checked = readAuthorize(request);
    if ('fail' in checked) return checked.fail(reply);
    return drawPage(request, reply, checked.ok);
  });

  app.post<{ Params: PolicyParams }>(authorizePath, (request, reply) => {
    const checked = readAuthorize(request);
    if ('fail' in checked) return checked.fail(reply);
    const authorize = checked.ok;
    const form = bodyOf(request)?.form ?? new URLSearchParams();
    // Comes before the fault is taken, so a cancelled form leaves an arranged fault for the next
    // submission.
    if (form.get('action') === 'cancel') return cancelRedirect(reply, authorize);
    const fault = ctx.faults.take('authorize');
    if (fault?.mode === 'deny') {
      return reply.redirect(
        withQuery(authorize.redirectUri, {
          error: 'access_denied',
          error_description: fault.message ?? deniedDescription,
          state: authorize.state,
        }),
      );
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const account = findAccount(email);
    const again = (error: string) => drawPage(request, reply, authorize, email, error);
    if (email === '') return again('Please enter your Email Address.');
    if (!account) return again("We can't seem to find your account.");
    // A reset asks for no old password. The new one is stored before the redirect, so it counts
    // from now on even if the code is never redeemed.
    if (authorize.policy === 'passwordReset') {
      const newPassword = form.get('newPassword') ?? '';
      if (newPassword === '') return again('Please enter a new password.');
      ctx.store.setPassword(account.email, newPassword);
      return codeRedirect(reply, authorize, account.email);
    }
    if ((form.get('password') ?? '') !== passwordOf(account.email)) {
      return again('Your password is incorrect.');
    }
    // A blank name becomes undefined, and the token then carries the account's full name. A given
    // name travels with the code only, so it is gone at the next sign-in.
    const displayName = (form.get('displayName') ?? '').trim();
    return codeRedirect(reply, authorize, account.email, displayName || undefined);
  });

  app.get<{ Params: PolicyParams }>(
    '/b2c/:authority/:policy/oauth2/v2.0/forgotpassword',
    (request, reply) => {
      const checked = readAuthorize(request);
      if ('fail' in checked) return checked.fail(reply);
      // Draws no reset form: the client learns of the wish from the description and starts an
      // authorize request at the password-reset policy itself.
      return reply.redirect(
        withQuery(checked.ok.redirectUri, {
          error: 'access_denied',
          error_description: forgotPasswordDescription,
          state: checked.ok.state,
        }),
      );
    },
  );

  app.get<{ Params: PolicyParams }>(
    '/b2c/:authority/:policy/oauth2/v2.0/logout',
    (request, reply) => {
      if (!policyOf(request.params)) {
        return html(reply, 404, messagePage('Not found', 'This policy does not exist.'));
      }
      const target = queryOf(request).post_logout_redirect_uri;
      // An address that is not allowed is not followed; the user sees the signed-out page instead.
      if (target !== undefined && allowedRedirect(request, target)) return reply.redirect(target);
      return html(reply, 200, messagePage('Signed out', 'You have signed out.'));
    },
  );

  const throttledAnswer = (reply: FastifyReply, answer: Throttled) => {
    reply.code(answer.status).header('cache-control', 'no-store');
    if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
    return reply.send({ error: 'temporarily_unavailable', error_description: answer.description });
  };

  const tokenPath = '/b2c/:authority/:policy/oauth2/v2.0/token';

  app.post<{ Params: PolicyParams }>(
    tokenPath,
    {
      // A request that comes back before the wait it was given is throttled again, unread.
      onRequest: (request, reply, done) => {
        // This hook runs before the body is parsed and before the handler, so a throttled request
        // spends no grant and takes no arranged fault.
        const early = ctx.faults.throttle.during(Date.now());
        if (!early) {
          done();
          return;
        }
        // The log's entry of this request, which the server's hook has just added.
        const entry = ctx.log.at(-1);
        // Marks the last entry only if it matches this request's method and path; the log stores
        // paths without their query, hence the split.
        if (entry?.method === 'POST' && entry.path === request.url.split('?')[0]) {
          ctx.faults.throttle.noteEarly(entry);
        }
        // `done` is not called after answering, which ends the request here.
        throttledAnswer(reply, early);
      },
    },
    async (request, reply) => {
      const fault = ctx.faults.take('token');
      if (fault?.mode === 'status429' || fault?.mode === 'status503') {
        // A missing `retryAfter` means 1 second, while null means that no such header is sent:
        // undefined gives 1, 5 gives 5, null gives undefined.
        const answer: Throttled = {
          status: fault.mode === 'status429' ? 429 : 503,
          description: fault.message ?? throttledDescription,
          retryAfter: fault.retryAfter === undefined ? 1 : (fault.retryAfter ?? undefined),
        };
        // Opened before the answer leaves, so that even an immediate retry is caught by the hook
        // above.
        ctx.faults.throttle.open(answer, Date.now());
        return throttledAnswer(reply, answer);
      }
      // Differs from the `delay` mode, which waits before the endpoint runs. A client that gives
      // up during this wait has already lost its old refresh token without seeing the new one.
      if (fault?.mode === 'holdAnswer') {
        // The grant is spent and the new tokens stored before the answer is held back.
        const outcome = await redeem(request);
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        return send(reply, outcome);
      }
      // `redeem` is passed as a function so that the fault decides whether it runs:
      // `dropBeforeStore` leaves the grant unspent, `dropAfterStore` spends it and then cuts the
      // connection. Failures take the OAuth shape here, not the envelope.
      return answerWithFault(
        fault,
        request,
        reply,
        () => redeem(request),
        (message) => ({ error: 'server_error', error_description: message }),
      );
    },
  );

  // Returns an outcome and sends nothing, so that the caller can still delay, spoil or drop the
  // answer.
  async function redeem(request: FastifyRequest<{ Params: PolicyParams }>): Promise<Outcome> {
    const policy = policyOf(request.params);
    if (!policy)
      return oauthError(
        400,
        'invalid_request',
        `The policy '${request.params.policy}' does not exist.`,
      );
    const form = bodyOf(request)?.form;
    if (!form) {
      return oauthError(
        400,
        'invalid_request',
        'The request body must be form-encoded (application/x-www-form-urlencoded).',
      );
    }
    const clientId = form.get('client_id') ?? '';
    if (clientId !== ctx.clientId) {
      return oauthError(
        400,
        'unauthorized_client',
        `The client id '${clientId}' is not registered for this tenant.`,
      );
    }
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      if (code === '')
        return oauthError(400, 'invalid_request', 'The authorization code is missing.');
      // The lookup uses the code up before the checks that follow, so a wrong policy, redirect
      // address or verifier costs the client its code and it has to sign in again.
      const grant = ctx.codes.redeem(code);
      if (!grant)
        return oauthError(
          400,
          'invalid_grant',
          'The authorization code is invalid or has expired.',
        );
      if (grant.policy !== policy) {
        return oauthError(
          400,
          'invalid_grant',
          'The authorization code was issued for another policy.',
        );
      }
      if ((form.get('redirect_uri') ?? '') !== grant.redirectUri) {
        return oauthError(
          400,
          'invalid_grant',
          'The redirect address does not match the one of the authorization request.',
        );
      }
      // `form.get` gives null for a missing field, turned into undefined here. When the code was
      // issued with a challenge, a missing verifier is refused like a wrong one.
      if (!verifierMatches(grant, form.get('code_verifier') ?? undefined)) {
        return oauthError(
          400,
          'invalid_grant',
          'The code verifier does not match the code challenge.',
        );
      }
      return tokenAnswer(grant.email, grant.scope, policy, grant.name, grant.nonce);
    }
    if (grantType === 'refresh_token') {
      const token = form.get('refresh_token') ?? '';
      if (token === '') return oauthError(400, 'invalid_request', 'The refresh token is missing.');
      const now = Math.floor(Date.now() / 1000);
      // The policy is handed to the store so that a token shown at the wrong one is refused
      // without being spent and stays good where it was issued. The time is in whole seconds, the
      // unit in which expiry is stored.
      const spent = ctx.store.spendRefreshToken(token, policies[policy], now);
      if ('refused' in spent) {
        // For a reset token shown at the login policy, the actual value is the login policy's name
        // and the expected one the reset policy's.
        if (spent.refused === 'otherPolicy') {
          return oauthError(
            400,
            'invalid_grant',
            'AADB2C90088: The provided grant has not been issued for this endpoint. ' +
              `Actual Value : ${policies[policy]} and Expected Value : ${spent.issuedBy ?? ''}`,
          );
        }
        return oauthError(
          400,
          'invalid_grant',
          'The refresh token has expired, has been used already or has been revoked.',
        );
      }
      // Passes neither name nor nonce: refreshed tokens carry the account's full name, even when
      // the first ones had an edited name.
      return tokenAnswer(spent.owner.email, spent.owner.scope, policy);
    }
    return oauthError(
      400,
      'unsupported_grant_type',
      `The grant type '${grantType ?? ''}' is not supported.`,
    );
  }

  async function tokenAnswer(
    email: string,
    grantedScope: string,
    policy: PolicyKind,
    name?: string,
    nonce?: string,
  ): Promise<Outcome> {
    const account = findAccount(email);
    if (!account) return oauthError(400, 'invalid_grant', 'The account no longer exists.');
    // Read once, so that the tokens and every lifetime field agree even if the setting changes
    // during signing. With 120 seconds and a `notBefore` of 1000, `expires_on` is 1120.
    const lifetime = ctx.settings.tokenLifetimeSeconds;
    const tokens = await ctx.issuer.issue(
      { email: account.email, name: name ?? account.fullName, policy: policies[policy] },
      lifetime,
      nonce,
    );
    const answer: Record<string, string | number> = {
      token_type: 'Bearer',
      access_token: tokens.accessToken,
      expires_in: lifetime,
      expires_on: tokens.notBefore + lifetime,
      not_before: tokens.notBefore,
      id_token: tokens.idToken,
      id_token_expires_in: lifetime,
      scope: grantedScope,
    };
    // Without `offline_access` the answer has no refresh token fields at all. With it, each
    // exchange stores a new token bound to this policy, and its expiry counts from this issue, so
    // regular refreshing keeps a session going.
    if (grantedScope.split(' ').includes('offline_access')) {
      const refreshToken = randomToken(48);
      ctx.store.addRefreshToken(
        refreshToken,
        account.email,
        grantedScope,
        policies[policy],
        tokens.notBefore + refreshTokenLifetimeSeconds,
      );
      answer.refresh_token = refreshToken;
      answer.refresh_token_expires_in = refreshTokenLifetimeSeconds;
    }
    return { status: 200, json: answer };
  }
}
