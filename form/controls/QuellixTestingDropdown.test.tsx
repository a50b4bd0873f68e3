/*
 * Exercises the dropdown from its closed field to a choice: which rows are shown, what the handler
 * receives, where the focus goes and when the free-text input appears. Opening needs set-up in
 * order: views are given a fixed measure before each test, draw renders inside a menu host, and a
 * layout event then tells the host its size. Only after that can a test open the list and press a
 * row. The hooks restore the log and the mocks after each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { I18nextProvider } from 'react-i18next';
import { AccessibilityInfo } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { measureViewsAs, openPopupList } from '../../components/testing/openPopupList';

import { captureLog } from '../../app/log';
import { startI18n } from '../../i18n/testing';
import { QuellixTestingDropdown } from './QuellixTestingDropdown';

type Species = { ID: number; Name: string };
type Props = ComponentProps<typeof QuellixTestingDropdown<Species>>;

const species: Species[] = [
  { ID: 5, Name: 'Broilers' },
  { ID: 9, Name: 'Other' },
];

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  measureViewsAs({ x: 0, y: 0, width: 320, height: 60, pageX: 0, pageY: 100 });
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * The returned handler is the one made here, so a test that patches in its own must keep its own
 * reference to it. The language only selects the translations; the items stay in English.
 */
async function draw(patch: Partial<Props> = {}, language = 'en-US') {
  const { i18n } = await startI18n({ deviceLocale: language });
  const handler = jest.fn();
  const props: Props = {
    items: species,
    itemKeyValue: 'ID',
    itemKeyLabel: 'Name',
    defaultValue: 'Select Species',
    handler,
    accessibilityLabel: 'Species',
    testID: 'species',
    ...patch,
  };
  render(
    <I18nextProvider i18n={i18n}>
      <MenuProvider>
        <QuellixTestingDropdown {...props} />
      </MenuProvider>
    </I18nextProvider>,
  );
  // The host draws an open menu only once it knows its own size.
  fireEvent(screen.root, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } },
  });
  return { handler, i18n };
}

/**
 * The closed field's name joins its label and its current text, as in "Species: Select Species",
 * so tests match just the start of it. The result must be awaited before looking for rows.
 */
const open = (name: RegExp) => openPopupList(screen.getByRole('button', { name }));

// In the third case the closed text equals the "other" text, which would normally show the input,
// but the check for empty items returns first.
test.each<[string, Partial<Props>]>([
  ['no items', { items: undefined }],
  ['an empty list', { items: [] }],
  [
    'an empty list at the "other" text',
    { items: [], defaultValue: 'Other', otherByLabel: 'Other' },
  ],
])('%s draws nothing at all', async (_case, patch) => {
  await draw(patch);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByLabelText('Specify Other:')).toBeNull();
});

test('the closed field is named by its label and shows the current text', async () => {
  await draw({ defaultValue: 'Broilers' });
  const field = screen.getByRole('button', { name: 'Species: Broilers' });
  expect(within(field).getByText('Broilers')).toBeOnTheScreen();
});

test('rows show the translated label, and choosing one passes the value and the untranslated label', async () => {
  const { handler } = await draw({ i18nPrefix: 'species' }, 'es');
  await open(/^Species/);
  const row = screen.getByRole('button', { name: 'Pollos de engorde' });
  fireEvent.press(row);
  // The row is displayed through the key species:Broilers, yet the handler gets the entry's own
  // label. The numeric ID 5 arrives as the text "5".
  expect(handler).toHaveBeenCalledWith('5', 'Broilers');
  await waitFor(() => expect(screen.queryByText('Pollos de engorde')).toBeNull());
});

test('the current row takes the focus when the list opens; a choice gives it back to the field', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  // Calls are counted exactly below, one on opening and a second after the choice, so the count
  // has to start at zero.
  focus.mockClear();
  // The number 9 is turned into text before it is compared with the row values, so it matches the
  // second row.
  const { handler } = await draw({ value: 9 });
  await open(/^Species/);
  await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
  const [row, kind] = focus.mock.calls[0];
  expect(kind).toBe('focus');
  expect(row).toMatchObject({ props: expect.objectContaining({ role: 'button' }) });

  fireEvent.press(screen.getByRole('button', { name: 'Broilers' }));
  expect(handler).toHaveBeenCalledWith('5', 'Broilers');
  // The focus returns to the field after the press rather than surely within it, hence the wait.
  await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
  // The second focus is the closed field's.
  expect(focus.mock.calls[1][0]).not.toBe(row);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Broilers' })).toBeNull());
});

test('a long list draws only a window of its rows', async () => {
  // The first ID is 0, which still counts as a value: an entry is dropped only when a field is
  // neither text nor a number.
  const countries = Array.from({ length: 250 }, (_, n) => ({ ID: n, Name: `Country ${n}` }));
  await draw({ items: countries });
  await open(/^Species/);
  expect(screen.getByRole('button', { name: 'Country 0' })).toBeOnTheScreen();
  // The bound is loose on purpose of not fixing the window's size, but far enough below 250 to
  // fail if the whole list were drawn.
  expect(screen.getAllByRole('button').length).toBeLessThan(40);
});

test('without a prefix rows show the labels as they stand and pass numbers as text', async () => {
  const { handler } = await draw({}, 'es');
  await open(/^Species/);
  // Even in Spanish the row reads "Other", because labels are looked up only when a prefix is
  // given.
  fireEvent.press(screen.getByRole('button', { name: 'Other' }));
  expect(handler).toHaveBeenCalledWith('9', 'Other');
});

// Whether the input shows depends on the closed text being exactly the "other" text, not on the
// caller's value.
describe('the "Specify Other:" input', () => {
  const other = { otherByLabel: 'Otra', otherKey: 'otherSpecies', otherValue: 'Alpacas' };

  // In the last case the closed text is "Otra" but no "other" text is given to compare it with, so
  // the input stays away.
  test.each<[string, Partial<Props>, boolean]>([
    ['shows at the other text', { ...other, defaultValue: 'Otra' }, true],
    ['hides at another choice', { ...other, defaultValue: 'Pollos de engorde' }, false],
    ['hides without an other text', { defaultValue: 'Otra' }, false],
  ])('%s', async (_case, patch, shown) => {
    await draw(patch, 'es');
    expect(screen.queryByLabelText('Especifique otro:') !== null).toBe(shown);
  });

  test('shows the given text and reports each change with the field name', async () => {
    const otherHandler = jest.fn();
    // The language here is the default English, so the input's label is English, while "Otra"
    // still matches because the two given texts are compared as they stand.
    await draw({ ...other, defaultValue: 'Otra', otherHandler });
    const input = screen.getByLabelText('Specify Other:');
    expect(input).toHaveDisplayValue('Alpacas');
    expect(input.props).toMatchObject({ returnKeyType: 'done', multiline: false });
    fireEvent.changeText(input, 'Alpacas and llamas');
    // The field name comes from otherKey and is what tells the caller which field changed; without
    // it the dropdown reports nothing.
    expect(otherHandler).toHaveBeenCalledWith('otherSpecies', 'Alpacas and llamas');
  });
});
