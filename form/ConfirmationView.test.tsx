/*
 * Renders the confirmation view with real translations and mock handlers, and checks what it shows
 * and which handler a press reaches. Most cases go through draw, which returns the mocks for the
 * test to inspect. The last case keeps one mounted tree and draws it again, because the view's
 * memoized rows can only go stale across redraws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import { ConfirmationView, type ConfirmationPair } from './ConfirmationView';

let restoreLog: () => void;
// Log lines go to a function that drops them during each test; the returned function undoes this
// afterwards.
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

/**
 * The last pair leaves out upper, so both ways of drawing a label are covered.
 */
const pairs: ConfirmationPair[] = [
  { label: 'Origin of Sample (Country)', value: 'Canada', upper: true },
  { label: 'Customer Sample ID (optional)', value: 'None', upper: true },
  { label: 'Was the crop irrigated?', value: 'No' },
];

async function draw(submitting: boolean) {
  const { i18n } = await startI18n();
  const handlers = { onConfirm: jest.fn(), onEdit: jest.fn(), onCancel: jest.fn() };
  render(
    <I18nextProvider i18n={i18n}>
      <ConfirmationView pairs={pairs} submitting={submitting} {...handlers} />
    </I18nextProvider>,
  );
  return handlers;
}

test('lists every pair under one heading, questionnaire titles as they stand', async () => {
  await draw(false);
  expect(screen.getAllByRole('heading')).toHaveLength(1);
  expect(screen.getByRole('heading', { name: 'Confirm Submission' })).toBeOnTheScreen();
  for (const { label, value, upper } of pairs) {
    expect(screen.getByText(value)).toBeOnTheScreen();
    // The label's style is an array whose second entry may be undefined; flattening merges it, so
    // a label without upper has no textTransform at all.
    const transform = StyleSheet.flatten(screen.getByText(label).props.style).textTransform;
    expect(transform).toBe(upper ? 'uppercase' : undefined);
  }
});

test.each<[string, 'onConfirm' | 'onEdit' | 'onCancel']>([
  ['Confirm', 'onConfirm'],
  ['Edit', 'onEdit'],
  ['Cancel', 'onCancel'],
])('%s calls only its own handler', async (name, handler) => {
  const handlers = await draw(false);
  fireEvent.press(screen.getByRole('button', { name }));
  // Checking all three mocks also catches a press that reaches a second handler.
  for (const [key, fn] of Object.entries(handlers)) {
    expect(fn).toHaveBeenCalledTimes(key === handler ? 1 : 0);
  }
});

test('while submitting only the busy button shows, and it does nothing', async () => {
  const handlers = await draw(true);
  // Edit and Cancel are not rendered at all in this state, so one button is left.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  const busy = screen.getByRole('button', { name: 'Submitting' });
  expect(busy).toBeDisabled();
  fireEvent.press(busy);
  expect(handlers.onConfirm).not.toHaveBeenCalled();
});

test('a list drawn again shows every changed value, and the busy button once pressed', async () => {
  const { i18n } = await startI18n();
  const handlers = { onConfirm: jest.fn(), onEdit: jest.fn(), onCancel: jest.fn() };
  // Builds the same tree for each drawing, so rerender updates the mounted rows and their memo
  // comparison really runs.
  const view = (list: ConfirmationPair[], submitting: boolean) => (
    <I18nextProvider i18n={i18n}>
      <ConfirmationView pairs={list} submitting={submitting} {...handlers} />
    </I18nextProvider>
  );
  const { rerender } = render(view(pairs, false));
  // The form builds a fresh list of the same entries on each drawing.
  rerender(
    view(
      pairs.map((pair) => ({ ...pair })),
      true,
    ),
  );
  expect(screen.getByRole('button', { name: 'Submitting' })).toBeDisabled();
  expect(screen.getByText('Canada')).toBeOnTheScreen();
  // The length stays at three while one value and one upper flag change. A comparison that looked
  // at lengths or labels alone would keep 'Canada' on the screen, and one that left out upper
  // would keep the last label in its old case.
  const changed = [{ ...pairs[0], value: 'Peru' }, pairs[1], { ...pairs[2], upper: true }];
  rerender(view(changed, false));
  expect(screen.queryByText('Canada')).toBeNull();
  expect(screen.getByText('Peru')).toBeOnTheScreen();
  const label = screen.getByText('Was the crop irrigated?');
  expect(StyleSheet.flatten(label.props.style).textTransform).toBe('uppercase');
});
