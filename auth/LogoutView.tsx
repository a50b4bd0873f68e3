import { useRef, useState } from 'react';

import { errorMessage } from '../app/http';
import { EmbeddedWebView } from '../platform/webview';
import type { WebViewHandle, WebViewLoadRequest } from '../platform/webview/types';
import { adService } from './ADService';
import { allowSignOutLoad } from './loginFlow';
import type { SignInViewProps } from './signInViewProps';

/** Shows the provider's sign-out page, then forgets the tokens on this device. */
export function LogoutView({ onSuccess, onFail, renderLoading, ...webViewProps }: SignInViewProps) {
  const webView = useRef<WebViewHandle>(null);
  const [uri] = useState(() => adService.getLogoutURI());
  const ended = useRef(false);

  const shouldStart = (request: WebViewLoadRequest) => {
    if (allowSignOutLoad(adService, request)) return true;
    webView.current?.stopLoading();
    return false;
  };

  // Any load that ends, a failed one too, ends the sign-out: the tokens go either way.
  const loadEnded = () => {
    if (ended.current) return;
    ended.current = true;
    adService.logoutAsync().then(onSuccess, (error: unknown) => onFail(errorMessage(error)));
  };

  return (
    <EmbeddedWebView
      testID="logout-web-view"
      {...webViewProps}
      ref={webView}
      source={{ uri }}
      originWhitelist={['*']}
      startInLoadingState
      renderLoading={renderLoading}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadEnd={loadEnded}
      onError={(error) => onFail(error.description)}
    />
  );
}
