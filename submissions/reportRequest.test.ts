/*
 * Table-driven checks of `reportRequest`: one shared settings object, altered row by row, decides
 * whether a report address gets the `Authorization` header and whether it counts as outside. Each
 * row is spread over the base settings and the whole result is compared, so a header that should
 * be absent fails the test as surely as one that is missing.
 */
import { reportRequest, type ReportRequestSettings } from './reportRequest';

const prefix = 'EPI smh.kfbkucv.cwvqqcwj:';
/**
 * The empty `reportOrigin` yields no origin, and neither does an empty address; that row expects
 * `outside` to be true, so two missing origins must not count as a match.
 */
const settings: ReportRequestSettings = {
  idToken: 'id-token',
  serviceOrigin: 'https://tests.brelvik.example',
  reportOrigin: '',
  authorizationPrefix: prefix,
};
const signed = { Authorization: `${prefix}id-token` };

describe('the sign-in goes only to the service', () => {
  // Columns: case name, address, changed settings, expected headers, expected `outside`. The last
  // two are separate because a missing token gives no header yet leaves the service's address
  // inside.
  test.each<[string, string, Partial<ReportRequestSettings>, Record<string, string>, boolean]>([
    ['the service', 'https://tests.brelvik.example/korvinel/reports/7.pdf', {}, signed, false],
    [
      'the service set with a trailing slash',
      'https://tests.brelvik.example/7.pdf',
      { serviceOrigin: 'https://tests.brelvik.example/' },
      signed,
      false,
    ],
    [
      'the report origin',
      'https://reports.brelvik.example/7.pdf',
      { reportOrigin: 'https://reports.brelvik.example' },
      signed,
      false,
    ],
    ['another host', 'https://reports.brelvik.example/7.pdf', {}, {}, true],
    [
      'the service name as a prefix',
      'https://tests.brelvik.example.evil.example/7.pdf',
      {},
      {},
      true,
    ],
    ['the service name as user', 'https://tests.brelvik.example@evil.example/7.pdf', {}, {}, true],
    ['another scheme', 'http://tests.brelvik.example/7.pdf', {}, {}, true],
    ['another port', 'https://tests.brelvik.example:8443/7.pdf', {}, {}, true],
    ['an unparseable address', 'not an address', {}, {}, true],
    ['an empty address', '', {}, {}, true],
    ['a file', 'file:///tmp/7.pdf', { reportOrigin: 'file:///tmp' }, {}, true],
    ['an unparseable report origin', 'https://x.example/7.pdf', { reportOrigin: 'x' }, {}, true],
    [
      'the service without a token',
      'https://tests.brelvik.example/7.pdf',
      { idToken: null },
      {},
      false,
    ],
    [
      'the service with an empty token',
      'https://tests.brelvik.example/7.pdf',
      { idToken: '' },
      {},
      false,
    ],
  ])('%s', (_case, pdfUrl, changes, headers, outside) => {
    expect(reportRequest(pdfUrl, { ...settings, ...changes })).toEqual({
      uri: pdfUrl,
      headers,
      outside,
    });
  });
});
