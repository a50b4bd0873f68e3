import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { log } from '../app/log';
import { focusLost } from '../components/focusSnapshot';
import { EmbeddedWebView, subscribeHardwareBack } from '../platform/webview';
import type { WebViewHandle, WebViewState } from '../platform/webview/types';
import { adService } from './ADService';
import { allowSignInLoad, loadErrorMessage, signInStep, redeemCode } from './loginFlow';
import type { SignInViewProps } from './signInViewProps';

// Provider pages are drawn for a desktop browser: some refuse an embedded phone browser.
export const signInUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1.2 Safari/605.1.15';

/** Runs the provider's sign-in, with its detours, until a token is stored. */
export function LoginView({ onSuccess, onFail, renderLoading, ...webViewProps }: SignInViewProps) {
  const webView = useRef<WebViewHandle>(null);
  // Set when the web view is first shown: every sign-in begins with a fresh verifier and state.
  const [uri, setUri] = useState('');
  // Two states may arrive before the next drawing; each must see the address the last one chose.
  const current = useRef(uri);
  const [loaded, setLoaded] = useState(false);
  // One end to the flow: a code met twice is redeemed once.
  const ended = useRef(false);

  const show = (next: string) => {
    current.current = next;
    setUri(next);
  };

  const succeed = useEffectEvent(() => onSuccess());

  useEffect(() => {
    let active = true;
    // Consumed always: the button never leads out of the sign-in.
    const unsubscribe = subscribeHardwareBack(() => {
      webView.current?.goBack();
      return true;
    });
    adService
      .isAuthenticAsync()
      .catch(() => false)
      .then((valid) => {
        if (!active) return;
        if (valid && !ended.current) {
          ended.current = true;
          succeed();
        } else {
          show(adService.startSignIn());
          setLoaded(true);
        }
      })
      .catch((error: unknown) => log('sign-in start failed: ', error));
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  // The Sign In button that was pressed has gone: the view, named for what it is, takes the focus.
  useEffect(() => {
    if (loaded && focusLost()) webView.current?.focus();
  }, [loaded]);

  const shouldStart = (request: { url: string; loading: boolean }) => {
    if (allowSignInLoad(adService, request)) return true;
    webView.current?.stopLoading();
    return false;
  };

  const navigationChanged = (state: WebViewState) => {
    if (ended.current) return;
    const step = signInStep(adService, state, current.current);
    if (step.kind === 'load') show(step.uri);
    if (step.kind === 'fail') {
      ended.current = true;
      onFail(step.message);
    }
    if (step.kind !== 'redeem') return;
    ended.current = true;
    redeemCode(adService, step, { onSuccess, onFail });
  };

  if (!loaded) return renderLoading ? renderLoading() : null;

  return (
    <EmbeddedWebView
      testID="login-web-view"
      {...webViewProps}
      ref={webView}
      source={{ uri }}
      userAgent={signInUserAgent}
      incognito
      originWhitelist={['*']}
      startInLoadingState
      renderLoading={renderLoading}
      onShouldStartLoadWithRequest={shouldStart}
      onNavigationStateChange={navigationChanged}
      onError={(error) => {
        if (ended.current) return;
        ended.current = true;
        onFail(loadErrorMessage(error.url, error.description));
      }}
    />
  );
}
