/*
 * Drives the suggestion input through typing, submitting, choosing a row and moving the focus, and
 * checks what reaches the two handlers and when the list is drawn. Rows are the only buttons in
 * the control, so the tests count buttons to count suggestions. The draw helper focuses the field
 * unless told otherwise, because without focus no list appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { I18nextProvider } from 'react-i18next';

import { captureLog } from '../../app/log';
import { startI18n } from '../../i18n/testing';

import { maxSuggestions, QuellixTestingAutoComplete } from './QuellixTestingAutoComplete';

type City = { CityName: string };
type Props = ComponentProps<typeof QuellixTestingAutoComplete<City>>;

/**
 * One name begins with the other, so picking a row by its name has to match the whole name.
 */
const cities: City[] = [{ CityName: 'Guelph' }, { CityName: 'Guelph/Eramosa' }];

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

/**
 * The patch is spread last and so overrides the defaults. The props are returned so that a test
 * can inspect the handlers the control was given.
 */
async function draw(patch: Partial<Props> = {}, focused = true) {
  const { i18n } = await startI18n();
  const props: Props = {
    value: 'Gue',
    placeholder: 'City',
    data: cities,
    valueKey: 'CityName',
    hideResults: false,
    textHandler: jest.fn(),
    clickHandler: jest.fn(),
    accessibilityLabel: 'City',
    ...patch,
  };
  render(
    <I18nextProvider i18n={i18n}>
      <QuellixTestingAutoComplete {...props} />
    </I18nextProvider>,
  );
  if (focused) fireEvent(screen.getByLabelText('City'), 'focus');
  return props;
}

test('typing reports each text, and the done key passes the typed text on as a choice', async () => {
  const { textHandler, clickHandler } = await draw({ value: 'Guelph-Nord' });
  const input = screen.getByLabelText('City');
  expect(input.props).toMatchObject({
    autoCapitalize: 'words',
    autoCorrect: false,
    returnKeyType: 'done',
    placeholder: 'City',
  });
  fireEvent.changeText(input, 'Guelph-Nord ');
  expect(textHandler).toHaveBeenCalledWith('Guelph-Nord ');
  // The mock text handler stores nothing, so the value prop is still "Guelph-Nord" without the
  // trailing space, and that prop is what the done key passes on.
  fireEvent(input, 'submitEditing');
  expect(clickHandler).toHaveBeenCalledWith('Guelph-Nord');
});

test('pressing a suggestion passes its field', async () => {
  const { clickHandler } = await draw();
  const rows = screen.getAllByRole('button');
  expect(rows).toHaveLength(2);
  expect(rows[0]).toHaveTextContent('Guelph');
  fireEvent.press(screen.getByRole('button', { name: 'Guelph/Eramosa' }));
  expect(clickHandler).toHaveBeenCalledWith('Guelph/Eramosa');
});

// The field has the focus in both cases, so the missing list is due to the patched prop alone.
test.each<[string, Partial<Props>]>([
  ['hidden', { hideResults: true }],
  ['empty', { data: [] }],
])('no list while the results are %s', async (_case, patch) => {
  await draw(patch);
  expect(screen.queryByRole('button')).toBeNull();
});

test('the list shows only while the field has the focus', async () => {
  await draw({}, false);
  expect(screen.queryByRole('button')).toBeNull();
  const input = screen.getByLabelText('City');
  fireEvent(input, 'focus');
  expect(screen.getAllByRole('button')).toHaveLength(2);
  // The blur handler reads the event to see whether the focus stays within the control, so one
  // must be supplied. This one names no view that receives the focus, and the list closes.
  fireEvent(input, 'blur', { nativeEvent: {} });
  expect(screen.queryByRole('button')).toBeNull();
});

// With 50 matches all rows fit and no hint is drawn; with 51 the list is cut to 50 and the hint
// appears.
test.each([
  [maxSuggestions, false],
  [maxSuggestions + 1, true],
])(
  '%i matches draw at most the first 50 rows; more ask for more letters: %s',
  async (count, more) => {
    const many = Array.from({ length: count }, (_, n) => ({ CityName: `Town ${n}` }));
    await draw({ data: many });
    // The hint is plain text rather than a button, so it does not add to this count.
    expect(screen.getAllByRole('button')).toHaveLength(maxSuggestions);
    expect(screen.getByRole('button', { name: 'Town 0' })).toBeOnTheScreen();
    expect(screen.queryByText('Type more letters to narrow the list') !== null).toBe(more);
  },
);
