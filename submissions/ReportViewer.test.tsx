/*
 * Checks the full-screen report from outside: when it is drawn, what request reaches the PDF
 * viewer, who gets the back button, and what is logged. Two module mocks stand at the platform's
 * edge and record what they are given, so a test can read the viewer's props or fire its events by
 * hand. `show` renders the component with its own services and returns the means to hide and
 * reopen it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import type { PdfViewerProps } from '../platform/pdfViewer/types';
import { ReportViewer, type ReportViewerServices } from './ReportViewer';

// The PDF viewer stands in as a plain view that hands out the props it was given.
const mockViewer: { props?: PdfViewerProps } = {};
// Jest lifts this call above the imports, so the factory may refer only to outer variables whose
// names begin with `mock`.
jest.mock('../platform/pdfViewer', () => {
  // Required in here because the factory can run before the file's own imports are ready.
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    PdfViewer: (props: PdfViewerProps) => {
      // Overwritten at each drawing, so a test sees the latest props and callbacks.
      mockViewer.props = props;
      return createElement(View, { testID: 'pdf-viewer' });
    },
  };
});
/**
 * Filled on subscribing and emptied on unsubscribing: an undefined handler means that nobody is
 * listening.
 */
const mockBack: { handler?: () => boolean } = {};
jest.mock('../platform/webview', () => ({
  subscribeHardwareBack: (handler: () => boolean) => {
    mockBack.handler = handler;
    return () => (mockBack.handler = undefined);
  },
}));

const service = 'https://tests.brelvik.example';
/**
 * The token follows this text directly, with no separator added, as the expected header below
 * shows.
 */
const prefix = 'EPI smh.kfbkucv.cwvqqcwj:';

let i18n: I18n;
let lines: string[];
let restoreLog: () => void;
beforeAll(async () => {
  const restore = captureLog(() => undefined);
  ({ i18n } = await startI18n());
  restore();
});
beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
  // Without this, `viewer()` could return the props of an earlier test instead of throwing.
  mockViewer.props = undefined;
});
afterEach(() => restoreLog());

function show(props: { pdfUrl?: string; visible?: boolean; token?: string | undefined } = {}) {
  const backHandler = jest.fn();
  const services: ReportViewerServices = {
    identity: { getIdToken: () => ('token' in props ? props.token : 'id-token') },
    serviceOrigin: service,
    reportOrigin: '',
    authorizationPrefix: prefix,
  };
  // The handler and services are made once outside this function, so a rerender changes `visible`
  // and nothing else.
  const element = (visible: boolean) => (
    <I18nextProvider i18n={i18n}>
      <ReportViewer
        pdfUrl={props.pdfUrl ?? `${service}/korvinel/reports/7.pdf`}
        visible={visible}
        backHandler={backHandler}
        services={services}
      />
    </I18nextProvider>
  );
  const view = render(element(props.visible ?? true));
  return { backHandler, setVisible: (visible: boolean) => view.rerender(element(visible)) };
}

const viewer = () => {
  if (!mockViewer.props) throw new Error('the PDF viewer is not drawn');
  return mockViewer.props;
};

test('hidden, it draws and fetches nothing and leaves the back button alone', () => {
  show({ visible: false });
  expect(screen.queryByTestId('report-viewer')).toBeNull();
  expect(mockViewer.props).toBeUndefined();
  expect(mockBack.handler).toBeUndefined();
});

test('Back and the hardware back button call the handler; hidden again it lets the button go', () => {
  const { backHandler, setVisible } = show();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(backHandler).toHaveBeenCalledTimes(1);
  // Consumed, so the press does not also leave the screen.
  expect(mockBack.handler?.()).toBe(true);
  expect(backHandler).toHaveBeenCalledTimes(2);
  setVisible(false);
  expect(screen.queryByTestId('report-viewer')).toBeNull();
  expect(mockBack.handler).toBeUndefined();
});

describe('the sign-in goes with the report only to the service', () => {
  test.each([
    ['the service', `${service}/korvinel/reports/7.pdf`, 'id-token', `${prefix}id-token`, []],
    [
      'another origin',
      'https://elsewhere.example/7.pdf',
      'id-token',
      undefined,
      ['Report outside the service, opened without sign-in: https://elsewhere.example/7.pdf'],
    ],
    ['the service, signed out', `${service}/korvinel/reports/7.pdf`, undefined, undefined, []],
  ])('%s', (_case, pdfUrl, token, authorization, logged) => {
    show({ pdfUrl, token });
    expect(viewer().source).toEqual({
      uri: pdfUrl,
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    expect(lines).toEqual(logged);
    // Holds for each case: the token may travel in the header but must not turn up in the log.
    expect(lines.join('\n')).not.toContain('id-token');
  });
});

test('the viewer fills the window, and its events are log lines; after an error Back still closes', () => {
  const { backHandler } = show();
  const { width, height, onLoadComplete, onPageChanged, onError, onPressLink } = viewer();
  // The window size that React Native's Jest setup reports.
  expect({ width, height }).toEqual({ width: 750, height: 1334 });
  act(() => {
    onLoadComplete?.(2);
    onPageChanged?.(2, 2);
    onPressLink?.('https://brelvik.example/binders');
    onError?.(new Error('Status 401 for the report'));
  });
  expect(lines).toEqual([
    'Number of pages: 2',
    'Current page: 2',
    'Link pressed: https://brelvik.example/binders',
    'Error: Status 401 for the report',
  ]);
  expect(screen.getByTestId('report-viewer')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(backHandler).toHaveBeenCalledTimes(1);
});

// The endings are functions because `viewer()` throws until the report has been drawn; they run
// inside the test, after `show`.
test.each([
  ['has loaded', () => viewer().onLoadComplete?.(3)],
  ['has failed', () => viewer().onError?.(new Error('Status 500 for the report'))],
])('a busy sign lies over the report until it %s, and again when it is opened anew', (_, end) => {
  const { setVisible } = show();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  act(end);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Hiding unmounts the pages and their loading state, so reopening the same address starts with
  // the sign again.
  setVisible(false);
  setVisible(true);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
});
