// The decisions of the three sign-in web views, apart from the views, so they can be tried alone.
import { errorMessage } from '../app/http';
import type { WebViewLoadRequest, WebViewState } from '../platform/webview/types';
import type { ADService } from './ADService';
import { RequestType } from './RequestType';
import type { SignInViewProps } from './signInViewProps';

export type FlowClient = Pick<
  ADService,
  | 'getLoginFlowResult'
  | 'getSignInError'
  | 'startSignIn'
  | 'getPasswordResetURI'
  | 'loginPolicy'
  | 'passwordResetPolicy'
  | 'profileEditPolicy'
>;

/** What a view does next on a navigation state. */
export type FlowStep =
  | { kind: 'none' }
  | { kind: 'load'; uri: string }
  | { kind: 'redeem'; code: string; policy: string }
  | { kind: 'fail'; message: string }
  | { kind: 'done' };

const none: FlowStep = { kind: 'none' };

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Sign-in rule: a code loads only inside the provider's redirect chain. */
export function allowSignInLoad(client: FlowClient, request: WebViewLoadRequest): boolean {
  switch (client.getLoginFlowResult(request.url).requestType) {
    case RequestType.Ignore:
    case RequestType.PasswordReset:
    case RequestType.Cancelled:
      return false;
    case RequestType.Code:
      return request.loading;
    default:
      return true;
  }
}

/** Sign-out rule: only the bare redirect back to the app is kept out. */
export function allowSignOutLoad(client: FlowClient, request: WebViewLoadRequest): boolean {
  return client.getLoginFlowResult(request.url).requestType !== RequestType.Ignore;
}

/** Profile-edit rule. */
export function allowProfileEditLoad(client: FlowClient, request: WebViewLoadRequest): boolean {
  const { requestType } = client.getLoginFlowResult(request.url);
  return (
    requestType !== RequestType.Ignore &&
    requestType !== RequestType.Code &&
    requestType !== RequestType.Cancelled
  );
}

/** The sign-in view's answer to a navigation state, given the address it is showing. */
export function signInStep(client: FlowClient, state: WebViewState, uri: string): FlowStep {
  if (state.loading) return none;
  const { requestType, data } = client.getLoginFlowResult(state.url);
  if (sameAddress(state.url, uri)) return none;
  switch (requestType) {
    case RequestType.PasswordReset: {
      const reset = client.getPasswordResetURI();
      return sameAddress(reset, uri) ? none : { kind: 'load', uri: reset };
    }
    // A new attempt, with a fresh verifier and state: an address that always differs, so the
    // sign-in page loads afresh even when it was showing.
    case RequestType.Cancelled:
      return { kind: 'load', uri: client.startSignIn() };
    case RequestType.Code: {
      // A code from the password-reset flow can only be redeemed with that flow's policy.
      const policy = uri.includes(client.passwordResetPolicy)
        ? client.passwordResetPolicy
        : client.loginPolicy;
      return { kind: 'redeem', code: data ?? '', policy };
    }
    case RequestType.Ignore: {
      // Any other error the provider sends back ends the sign-in with its description.
      const message = client.getSignInError(state.url);
      return message === undefined ? none : { kind: 'fail', message };
    }
    default:
      return none;
  }
}

/** The profile-edit view's answer to a navigation state; loading states count too. */
export function profileEditStep(client: FlowClient, state: WebViewState, uri: string): FlowStep {
  const { requestType, data } = client.getLoginFlowResult(state.url);
  if (sameAddress(state.url, uri)) return none;
  switch (requestType) {
    case RequestType.Cancelled:
      return { kind: 'done' };
    case RequestType.Code:
      return { kind: 'redeem', code: data ?? '', policy: client.profileEditPolicy };
    default:
      return none;
  }
}

/** The sign-in view's message for a page that failed to load. */
export const loadErrorMessage = (url: string, description: string) =>
  `Error accessing ${url}, ${description}`;

/** Trades a redirect's code for tokens, then ends the view's flow with the outcome. */
export function redeemCode(
  client: Pick<ADService, 'fetchAndSetTokenAsync'>,
  step: { code: string; policy: string },
  { onSuccess, onFail }: Pick<SignInViewProps, 'onSuccess' | 'onFail'>,
): void {
  client
    .fetchAndSetTokenAsync(step.code, step.policy)
    .then((result) => {
      if (result.isValid) onSuccess();
      else onFail(result.data ?? '');
    })
    .catch((error: unknown) => onFail(errorMessage(error)));
}
