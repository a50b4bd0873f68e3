/*
 * Checks that both web views report loads, refusals and errors in the same shape. The browser view
 * gets a fake frame whose page is set before a load event is fired; the phone view is rendered and
 * its props are called directly, in the order the native side would call them. Mock handlers
 * record what comes out, and comparing their whole call lists also catches a report made twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { Text } from 'react-native';

import { EmbeddedWebView as NativeWebView } from './index.native';
import { EmbeddedWebView as FrameWebView } from './index.web';
import type { EmbeddedWebViewProps, WebViewHandle } from './types';

const login = 'http://127.0.0.1:8080/b2c/t/P/oauth2/v2.0/authorize?client_id=a';
const redirect = 'http://127.0.0.1:8080/b2c/oauth2/nativeclient';

/**
 * Without a rule the filter allows every address; a test of refusals passes its own.
 */
function handlers(allow: (url: string) => boolean = () => true) {
  return {
    onShouldStartLoadWithRequest: jest.fn((request: { url: string }) => allow(request.url)),
    onNavigationStateChange: jest.fn(),
    onLoadEnd: jest.fn(),
    onError: jest.fn(),
  };
}

describe('in the browser: an iframe on the same origin', () => {
  // The frame's window as the parent page sees it.
  function fakeFrame() {
    // One mutable record behind the getters below, so changing it changes what the component reads
    // at its next load.
    const page = { href: 'about:blank', redirectCount: 0, title: '', readable: true };
    // replace and reload only record their calls and leave the page as it was, so a test must fire
    // the load that would follow.
    const location = {
      get href() {
        // Browsers throw when a script reads the address of another origin's page; the component
        // catches this and treats the page as unreadable.
        if (!page.readable) throw new Error('Blocked a frame from accessing a cross-origin frame');
        return page.href;
      },
      replace: jest.fn(),
      reload: jest.fn(),
    };
    const contentWindow = {
      location,
      stop: jest.fn(),
      document: {
        get title() {
          return page.title;
        },
      },
      performance: { getEntriesByType: () => [{ redirectCount: page.redirectCount }] },
    };
    return { page, location, contentWindow };
  }

  function draw(props: Partial<EmbeddedWebViewProps> = {}) {
    const frame = fakeFrame();
    const ref = createRef<WebViewHandle>();
    const element = (uri: string) => <FrameWebView ref={ref} source={{ uri }} {...props} />;
    const view = render(element(login), {
      // The test renderer has no DOM, so this object becomes the iframe's ref; the component
      // reaches the fake window through its contentWindow.
      createNodeMock: (node: ReactElement) => (node.type === 'iframe' ? frame : null),
    });
    const iframe = () =>
      view.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe')[0];
    const load = (href: string, { redirects = 0, title = '', readable = true } = {}) => {
      // The page is set before the event because the load handler reads it at once. Options left
      // out return to their defaults, so nothing carries over from an earlier load.
      Object.assign(frame.page, { href, redirectCount: redirects, title, readable });
      act(() => fireEvent(iframe(), 'load'));
    };
    // show redraws the same tree with a new address, so the component keeps its state and refs as
    // in a running app.
    return { ...frame, ref, load, iframe, show: (uri: string) => view.rerender(element(uri)) };
  }

  test('every load goes through the filter, with redirects as the loading flag, then settles', () => {
    const on = handlers();
    const { load } = draw(on);

    load(login, { title: 'Sign in' });
    // A redirect count of 1 makes the filter's loading flag true, while the state reported
    // afterwards is settled. This is the second address shown, so canGoBack turns true.
    load(`${redirect}?code=c1`, { redirects: 1 });

    expect(on.onShouldStartLoadWithRequest.mock.calls).toEqual([
      [{ url: login, loading: false }],
      [{ url: `${redirect}?code=c1`, loading: true }],
    ]);
    expect(on.onNavigationStateChange.mock.calls).toEqual([
      [{ url: login, loading: false, title: 'Sign in', canGoBack: false }],
      [{ url: `${redirect}?code=c1`, loading: false, title: '', canGoBack: true }],
    ]);
    expect(on.onLoadEnd).toHaveBeenCalledTimes(2);
  });

  test('a refused load is blanked out and still reported once as settled', () => {
    const on = handlers((url) => !url.startsWith(redirect));
    const { load, location } = draw(on);
    const refused = `${redirect}?error_description=AADB2C90091`;

    load(refused, { redirects: 1 });
    // Putting in the blank page fires a load of its own. It must be ignored, or each list below
    // would hold a second call.
    load('about:blank');

    expect(location.replace).toHaveBeenCalledWith('about:blank');
    expect(on.onNavigationStateChange.mock.calls).toEqual([[{ url: refused, loading: false }]]);
    expect(on.onLoadEnd.mock.calls).toEqual([[{ url: refused, loading: false }]]);
  });

  test('a page that cannot be read is a load error of the address asked for', () => {
    const on = handlers();
    const { load } = draw(on);

    // The frame's real address can't be read here, so the error carries the one last requested,
    // and the filter is never asked.
    load('chrome-error://chromewebdata/', { readable: false });

    expect(on.onError).toHaveBeenCalledWith({
      url: login,
      description: 'The page could not be loaded',
    });
    expect(on.onShouldStartLoadWithRequest).not.toHaveBeenCalled();
    expect(on.onLoadEnd).toHaveBeenCalledTimes(1);
  });

  test('a new address replaces the page in the frame; back returns to the page before', () => {
    const { load, location, iframe, show, ref } = draw();
    const reset = login.replace('/P/', '/R/');

    load(login);
    show(reset);
    load(reset);
    // The addresses shown are login, then reset; going back drops reset and replaces the page with
    // login.
    act(() => ref.current?.goBack());

    expect(location.replace.mock.calls).toEqual([[reset], [login]]);
    // The src attribute keeps the first address, since later ones go through location.replace.
    expect(iframe().props.src).toBe(login);
  });

  test('the loading view stays until the first page has loaded', () => {
    const { load } = draw({
      startInLoadingState: true,
      renderLoading: () => <Text>busy</Text>,
    });
    expect(screen.getByText('busy')).toBeTruthy();

    load(login);

    expect(screen.queryByText('busy')).toBeNull();
  });
});

describe('on the phone', () => {
  test('a refused load is reported as settled once, even when the phone reports it too', () => {
    const on = handlers((url) => !url.startsWith(redirect));
    render(<NativeWebView testID="web" source={{ uri: login }} {...on} />);
    const native = screen.getByTestId('web').props;
    const refused = `${redirect}?error_description=AADB2C90118`;
    const event = (url: string, loading: boolean) => ({ url, loading, title: '', canGoBack: true });

    const answers = [
      native.onShouldStartLoadWithRequest(event(login, false)),
      native.onShouldStartLoadWithRequest(event(refused, true)),
    ];
    // Same address as the refusal and no longer loading, so it is dropped; the login event after
    // it passes through with its title.
    native.onNavigationStateChange(event(refused, false));
    native.onNavigationStateChange(event(login, false));

    expect(answers).toEqual([true, false]);
    expect(on.onNavigationStateChange.mock.calls).toEqual([
      [{ url: refused, loading: false }],
      [{ url: login, loading: false, title: '', canGoBack: true }],
    ]);
  });
});
