import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the embedded web view is, as reported after a change. */
export interface WebViewState {
  url: string;
  /** Set while the page that was showing is still loading, as during a chain of server redirects. */
  loading: boolean;
  title?: string;
  canGoBack?: boolean;
}

/** A load the web view is about to make; the request filter answers whether it may go on. */
export interface WebViewLoadRequest {
  url: string;
  /** The loading flag of the web view when the request is made. */
  loading: boolean;
}

export interface WebViewLoadError {
  url: string;
  description: string;
  code?: number;
}

/** What a holder of the web view can do to it. */
export interface WebViewHandle {
  stopLoading(): void;
  reload(): void;
  goBack(): void;
  /** Takes the focus, so that a screen reader reads the view's name and then its page. */
  focus(): void;
}

/**
 * The embedded web view. Both versions keep one promise beyond the phone's own web view: a load
 * that the request filter refuses is still reported once as a settled navigation state (loading
 * flag clear) carrying its address, since the sign-in flow acts on the redirects it refuses.
 */
export interface EmbeddedWebViewProps {
  source: { uri: string };
  /** The platform's default when absent. */
  userAgent?: string;
  /** Cookies, cache and web storage last only as long as the view. */
  incognito?: boolean;
  originWhitelist?: string[];
  /** Shows what `renderLoading` draws until the first page has loaded. */
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  onNavigationStateChange?: (state: WebViewState) => void;
  /** After every load, successful or not. */
  onLoadEnd?: (state: WebViewState) => void;
  onError?: (error: WebViewLoadError) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  ref?: Ref<WebViewHandle>;
}

/** Subscribes to the hardware back button; the handler answers whether it consumed the press. */
export type HardwareBackSubscriber = (handler: () => boolean) => () => void;
