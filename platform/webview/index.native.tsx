/*
 * Wraps the phone's web view so that a load the filter refuses is reported to the caller at once,
 * as a settled state. The filter leaves the refused address in a ref, and the next navigation
 * event compares itself with it, to drop the phone's own report of the same refusal. Page events
 * are cut down to plain fields before they reach the caller's handlers.
 */
import { useImperativeHandle, useRef } from 'react';
import { BackHandler } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { EmbeddedWebViewProps, HardwareBackSubscriber, WebViewState } from './types';

// What every event of the phone's web view carries.
interface NativeState {
  url: string;
  loading: boolean;
  title?: string;
  canGoBack?: boolean;
}

interface NativeError extends NativeState {
  description: string;
  code?: number;
}

const stateOf = (event: NativeState): WebViewState => ({
  url: event.url,
  loading: event.loading,
  title: event.title,
  canGoBack: event.canGoBack,
});

export function EmbeddedWebView({
  ref,
  onShouldStartLoadWithRequest,
  onNavigationStateChange,
  onLoadEnd,
  onError,
  ...settings
}: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  // The address of the last refused load, reported by us already; the phone may report it too.
  const reportedRefusal = useRef<string | undefined>(undefined);

  // Each method looks the view up when called, so the handle needs no dependencies and does
  // nothing while no view is mounted.
  useImperativeHandle(
    ref,
    () => ({
      stopLoading: () => view.current?.stopLoading(),
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
      focus: () => view.current?.requestFocus(),
    }),
    [],
  );

  const filter = onShouldStartLoadWithRequest
    ? (request: WebViewNavigation) => {
        const allowed = onShouldStartLoadWithRequest({
          url: request.url,
          loading: request.loading,
        });
        // Repeated refusals of one address with no navigation event between them are reported
        // once, though each is still refused.
        if (!allowed && reportedRefusal.current !== request.url) {
          // Not every phone reports a settled state for a refused redirect, so it is reported here.
          reportedRefusal.current = request.url;
          onNavigationStateChange?.({ url: request.url, loading: false });
        }
        return allowed;
      }
    : undefined;

  const navigationChanged = (event: WebViewNavigation) => {
    // After A is refused, a settled event for A is dropped; one for B, or for A still loading,
    // goes through.
    const settledRefusal = !event.loading && event.url === reportedRefusal.current;
    // Cleared on every event, after the comparison, so a later refusal of the same address is
    // reported again.
    reportedRefusal.current = undefined;
    if (!settledRefusal) onNavigationStateChange?.(stateOf(event));
  };

  return (
    <WebView
      {...settings}
      ref={view}
      onShouldStartLoadWithRequest={filter}
      onNavigationStateChange={navigationChanged}
      onLoadEnd={(event: { nativeEvent: NativeState }) => onLoadEnd?.(stateOf(event.nativeEvent))}
      onError={(event: { nativeEvent: NativeError }) =>
        onError?.({
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
          code: event.nativeEvent.code,
        })
      }
    />
  );
}

export const subscribeHardwareBack: HardwareBackSubscriber = (handler) => {
  // React Native asks the newest subscriber first and stops at the first that answers true.
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

export type {
  EmbeddedWebViewProps,
  WebViewHandle,
  WebViewLoadError,
  WebViewLoadRequest,
  WebViewState,
} from './types';
