import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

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
  // The menu host places its popover from measured layouts, which Jest's views never report.
  jest
    .spyOn(View.prototype, 'measure')
    .mockImplementation((callback) => callback(0, 0, 320, 60, 0, 100));
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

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

async function open(name: RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(1));
}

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
  expect(handler).toHaveBeenCalledWith('5', 'Broilers');
  await waitFor(() => expect(screen.queryByText('Pollos de engorde')).toBeNull());
});

interface TreeNode {
  parent: TreeNode | null;
  props: { style?: StyleProp<ViewStyle> };
}

// Where the popover lands: its outermost box is the first absolutely placed one above a row.
function popoverTop(row: TreeNode): number | undefined {
  for (let node = row.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.position === 'absolute' && typeof style.top === 'number') return style.top;
  }
  return undefined;
}

// The field is measured at y 100 to 160; the list is 100 high.
test.each<['top' | 'bottom', (top: number) => boolean]>([
  ['top', (top) => top < 100],
  ['bottom', (top) => top > 100],
])('a preferred placement at the %s puts the list there', async (placement, fits) => {
  await draw({ preferredPlacement: placement });
  await open(/^Species/);
  const row = screen.getByRole('button', { name: 'Broilers' });
  fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 100 } } });
  await waitFor(() => {
    const top = popoverTop(screen.getByRole('button', { name: 'Broilers' }));
    expect(top !== undefined && fits(top)).toBe(true);
  });
});

test('without a prefix rows show the labels as they stand and pass numbers as text', async () => {
  const { handler } = await draw({}, 'es');
  await open(/^Species/);
  fireEvent.press(screen.getByRole('button', { name: 'Other' }));
  expect(handler).toHaveBeenCalledWith('9', 'Other');
});

describe('the "Specify Other:" input', () => {
  const other = { otherByLabel: 'Otra', otherKey: 'otherSpecies', otherValue: 'Alpacas' };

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
    await draw({ ...other, defaultValue: 'Otra', otherHandler });
    const input = screen.getByLabelText('Specify Other:');
    expect(input).toHaveDisplayValue('Alpacas');
    expect(input.props).toMatchObject({ returnKeyType: 'done', multiline: false });
    fireEvent.changeText(input, 'Alpacas and llamas');
    expect(otherHandler).toHaveBeenCalledWith('otherSpecies', 'Alpacas and llamas');
  });
});
