/*
 * Hosts the provider's profile page in an embedded web view and turns its navigation into a
 * result. A load request is first allowed or stopped; a navigation state is then read as a step,
 * which may end the view at once or hand a code to `redeemCode`, along with the caller's
 * `onSuccess` and `onFail`.
 */
import { useRef, useState } from 'react';

import { EmbeddedWebView } from '../platform/webview';
import type { WebViewHandle, WebViewLoadRequest, WebViewState } from '../platform/webview/types';
import { adService } from './ADService';
import { allowProfileEditLoad, profileEditStep, redeemCode } from './loginFlow';
import type { SignInViewProps } from './signInViewProps';

/** Runs the provider's profile edit and stores the token it returns. */
export function EditView({ onSuccess, onFail, renderLoading, ...webViewProps }: SignInViewProps) {
  const webView = useRef<WebViewHandle>(null);
  // The initializer runs on mount only, so redraws keep the same address for both `source` and
  // `profileEditStep`.
  const [uri] = useState(() => adService.getProfileEditURI());
  // The view ends on the first code or cancellation; loading states may repeat them.
  const ended = useRef(false);

  const shouldStart = (request: WebViewLoadRequest) => {
    if (allowProfileEditLoad(adService, request)) return true;
    webView.current?.stopLoading();
    return false;
  };

  const navigationChanged = (state: WebViewState) => {
    if (ended.current) return;
    const step = profileEditStep(adService, state, uri);
    if (step.kind === 'done') {
      ended.current = true;
      onSuccess();
    }
    // `done` has already reported success above and leaves here too; only a code goes on.
    if (step.kind !== 'redeem') return;
    ended.current = true;
    redeemCode(adService, step, { onSuccess, onFail });
  };

  return (
    <EmbeddedWebView
      testID="edit-web-view"
      {...webViewProps}
      ref={webView}
      source={{ uri }}
      originWhitelist={['*']}
      startInLoadingState
      renderLoading={renderLoading}
      onShouldStartLoadWithRequest={shouldStart}
      onNavigationStateChange={navigationChanged}
      onError={(error) => onFail(error.description)}
    />
  );
}
