/*
 * Checks which of the four root drawings a shared state leads to and what that drawing shows. Each
 * test lays a patch over the initial state, lets rootPhase turn it into a phase and renders
 * RootView with plain texts in place of the tabs and the login screen. The `root-` test id then
 * tells which drawing came out, so the rule and the view are tested together.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootView, rootPhase } from './RootView';
import { initialSharedState, type SharedState } from './state';
import type { SqlDatabase } from '../platform/sqlite/types';

/**
 * rootPhase only asks whether a database is there, so a bare object will do.
 */
const openDb = { fileName: 'x.db' } as SqlDatabase;

function draw(patch: Partial<SharedState>) {
  const state = { ...initialSharedState('http://127.0.0.1:8080'), ...patch };
  return render(
    <RootView
      phase={rootPhase(state)}
      renderTabs={() => <Text>tabs</Text>}
      renderLogin={() => <Text>login</Text>}
    />,
  );
}

/**
 * Gets past the splash and busy rules, leaving the token to decide between tabs and login.
 */
const ready = { isLoadingComplete: true, db: openDb, vemraDb: openDb, loading: '' };

// The row with reference data loading holds a token too: the busy rule comes before the token, so
// no tabs may show.
test.each([
  ['fonts still loading', { isLoadingComplete: false }, null],
  ['no local database', { ...ready, db: '' as const }, 'root-busy'],
  ['no reference database', { ...ready, vemraDb: '' as const }, 'root-busy'],
  ['reference data loading', { ...ready, loading: 'Loading', token: 't' }, 'root-busy'],
  ['a token held', { ...ready, token: 'id-token' }, 'root-tabs'],
  ['no token', { ...ready, token: '' }, 'root-login'],
])('%s', (_name, patch, testID) => {
  draw(patch);
  // The splash phase renders null, so there is no test id to look for.
  if (testID === null) {
    expect(screen.toJSON()).toBeNull();
    return;
  }
  expect(screen.getByTestId(testID)).toBeTruthy();
  expect(screen.queryByText('tabs') !== null).toBe(testID === 'root-tabs');
  expect(screen.queryByText('login') !== null).toBe(testID === 'root-login');
});

// Whether the element lies in the page's main landmark.
function inMain(element: ReturnType<typeof screen.getByText>): boolean {
  // The walk starts at the parent, so a role on the element itself does not count.
  for (let node = element.parent; node; node = node.parent) {
    if (node.props.role === 'main') return true;
  }
  return false;
}

test('the busy indicator lies in the main landmark; the login screen and the tabs mark their own', () => {
  draw({ ...ready, loading: 'Connecting' });
  expect(inMain(screen.UNSAFE_getByProps({ size: 'large', color: '#fff' }))).toBe(true);
  draw({ ...ready, token: '' });
  expect(inMain(screen.getByText('login'))).toBe(false);
  draw({ ...ready, token: 'id-token' });
  expect(inMain(screen.getByText('tabs'))).toBe(false);
});

test('the busy drawing is a large white indicator on black', () => {
  draw({ ...ready, loading: 'Connecting' });
  const area = screen.getByTestId('root-busy');
  expect(area).toHaveStyle({ backgroundColor: '#000' });
  expect(screen.UNSAFE_getByProps({ size: 'large', color: '#fff' })).toBeTruthy();
});
