import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  EmbeddedWebViewProps,
  HardwareBackSubscriber,
  WebViewLoadError,
  WebViewState,
} from './types';

// The browser has no embedded web view with a request filter, so this is an iframe whose
// every load is read back and passed through the filter after the fact. That works only for
// pages on the app's own origin, as the local stand-in serves them; the browser decides the
// user agent, and cookies are the app's own (there is no private mode).

const blank = 'about:blank';

interface PageRead {
  url: string;
  /** The page came at the end of server redirects: the load was still under way when they ran. */
  redirected: boolean;
  title: string;
}

// Undefined when the frame's page cannot be read: the browser's error page of a failed load,
// or a page of another origin.
function readPage(frame: Window): PageRead | undefined {
  try {
    const url = frame.location.href;
    const entry = frame.performance?.getEntriesByType?.('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return { url, redirected: (entry?.redirectCount ?? 0) > 0, title: frame.document.title };
  } catch {
    return undefined;
  }
}

export function EmbeddedWebView({
  ref,
  source,
  startInLoadingState,
  renderLoading,
  onShouldStartLoadWithRequest,
  onNavigationStateChange,
  onLoadEnd,
  onError,
  style,
  testID,
  accessibilityLabel,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The first address goes in as the frame's source; later ones replace the frame's page, so
  // that they add no entries to the app page's own history.
  const [firstUri] = useState(source.uri);
  const requested = useRef(source.uri);
  const shown = useRef<string[]>([]);
  const [firstPageEnded, setFirstPageEnded] = useState(false);

  const frameWindow = () => frame.current?.contentWindow ?? undefined;

  useEffect(() => {
    if (source.uri === requested.current) return;
    requested.current = source.uri;
    frameWindow()?.location.replace(source.uri);
  }, [source.uri]);

  useImperativeHandle(
    ref,
    () => ({
      stopLoading: () => frameWindow()?.stop(),
      reload: () => frameWindow()?.location.reload(),
      goBack: () => {
        if (shown.current.length < 2) return;
        shown.current.pop();
        frameWindow()?.location.replace(shown.current[shown.current.length - 1]);
      },
      focus: () => frame.current?.focus(),
    }),
    [],
  );

  const loaded = () => {
    const content = frameWindow();
    if (!content) return;
    const page = readPage(content);
    // The blank page is our own, put in place of a refused load.
    if (page?.url === blank) return;
    setFirstPageEnded(true);
    if (!page) {
      const error: WebViewLoadError = {
        url: requested.current,
        description: 'The page could not be loaded',
      };
      onError?.(error);
      onLoadEnd?.({ url: error.url, loading: false });
      return;
    }
    const allowed = onShouldStartLoadWithRequest?.({ url: page.url, loading: page.redirected });
    if (allowed === false) {
      content.location.replace(blank);
      const settled: WebViewState = { url: page.url, loading: false };
      onNavigationStateChange?.(settled);
      onLoadEnd?.(settled);
      return;
    }
    if (shown.current[shown.current.length - 1] !== page.url) shown.current.push(page.url);
    const state: WebViewState = {
      url: page.url,
      loading: false,
      title: page.title,
      canGoBack: shown.current.length > 1,
    };
    onNavigationStateChange?.(state);
    onLoadEnd?.(state);
  };

  return (
    <View style={[styles.fill, style]}>
      <iframe
        ref={frame}
        src={firstUri}
        title={accessibilityLabel}
        data-testid={testID}
        onLoad={loaded}
        style={frameStyle}
      />
      {startInLoadingState && !firstPageEnded && renderLoading ? (
        <View style={StyleSheet.absoluteFill}>{renderLoading()}</View>
      ) : null}
    </View>
  );
}

// The browser has no hardware back button.
export const subscribeHardwareBack: HardwareBackSubscriber = () => () => undefined;

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export type {
  EmbeddedWebViewProps,
  WebViewHandle,
  WebViewLoadError,
  WebViewLoadRequest,
  WebViewState,
} from './types';
