/*
 * Checks which resolved settings the web build may start with, going through resolveSettings so
 * that defaults and derived addresses take part.
 */
import { resolveSettings } from './resolveSettings';
import { webTokenStoreRefusal } from './tokenStoreGuard';

test.each([
  ['the local default', {}, false],
  ['the stand-in on another origin', { serviceOrigin: 'http://10.0.0.5:9000' }, false],
  ['a real tenant', { b2cLoginDomain: 'b2clogin.com', b2cTenant: 'acme' }, true],
  ['an authority override', { b2cAuthority: 'https://login.example.com/acme' }, true],
  [
    'an address that only starts like the stand-in',
    { b2cAuthority: 'http://127.0.0.1:8080/b2cevil/x' },
    true,
  ],
])('the web build with %s refuses to start: %s', (_name, sources, refused) => {
  // The b2cevil row is refused because the prefix compared ends in a slash: "/b2c/" does not match
  // "/b2cevil/".
  const reason = webTokenStoreRefusal(resolveSettings([sources]));
  expect(reason !== undefined).toBe(refused);
  if (reason) expect(reason).toContain('localStorage');
});
