/*
 * Exercises the paging controls through their accessible names: what each arrow asks for, what the
 * dropdown's list offers, and how both are named in other languages. `draw` renders them with a
 * fixed `page` and `pages` and hands back the mock handler, whose recorded calls the tests
 * compare. Nothing feeds an asked page back into the props, so the page shown stays the same for a
 * whole test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { MenuProvider } from 'react-native-popup-menu';

import { measureViewsAs, openPopupList } from '../components/testing/openPopupList';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import { Paginator } from './Paginator';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
  measureViewsAs({ x: 0, y: 0, width: 50, height: 49, pageX: 150, pageY: 600 });
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

async function draw(page: number, pages: number, deviceLocale = 'en-US') {
  const { i18n } = await startI18n({ deviceLocale });
  const pageChangeHandler = jest.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <MenuProvider>
        <Paginator page={page} pages={pages} pageChangeHandler={pageChangeHandler} />
      </MenuProvider>
    </I18nextProvider>,
  );
  // The host draws an open menu only once it knows its own size.
  fireEvent(screen.root, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } },
  });
  return pageChangeHandler;
}

const buttons = ['First page', 'Previous page', 'Next page', 'Last page'];

// What "<<", "<", ">" and ">>" ask for; null: the press does nothing.
test.each<[string, number, number, (number | null)[]]>([
  ['no pages', 1, 0, [null, null, null, null]],
  ['a single page', 1, 1, [null, null, null, null]],
  ['page 3 of 5', 3, 5, [1, 2, 4, 5]],
  ['the first page', 1, 5, [null, null, 2, 5]],
  ['the last page', 5, 5, [1, 4, null, null]],
])('%s', async (_case, page, pages, asked) => {
  const pageChangeHandler = await draw(page, pages);
  const seen = buttons.map((name) => {
    // One handler serves all four buttons, so its calls are cleared before each press; otherwise a
    // later button would show the requests of the earlier ones too.
    pageChangeHandler.mockClear();
    const button = screen.getByRole('button', { name });
    // Never greyed out: the buttons look and behave alike at the ends.
    expect(button).toBeEnabled();
    fireEvent.press(button);
    const calls: unknown[][] = pageChangeHandler.mock.calls;
    // The whole call list is kept, so a press that asks twice or passes an extra argument fails as
    // well.
    return calls.length === 0 ? null : calls;
  });
  // Wraps each target in the shape of `mock.calls`: on page 3 of 5 the 4 for "Next page" becomes
  // [[4]], one call with one argument.
  expect(seen).toEqual(asked.map((target) => (target === null ? null : [[target]])));
});

test('the buttons show their arrows and the dropdown its page', async () => {
  await draw(2, 3);
  expect(
    buttons.map(
      (name) => within(screen.getByRole('button', { name })).getByText(/./).props.children,
    ),
  ).toEqual(['<<', '<', '>', '>>']);
  expect(
    within(screen.getByRole('button', { name: 'Page 2 of 3' })).getByText('2'),
  ).toBeOnTheScreen();
});

async function openList(name: string) {
  await openPopupList(screen.getByRole('button', { name }));
  await waitFor(() => expect(screen.getByTestId('page-list')).toBeOnTheScreen());
}

test('the list offers every page, and choosing one, the current one too, asks for it', async () => {
  const pageChangeHandler = await draw(2, 3);
  await openList('Page 2 of 3');
  const rows = [1, 2, 3].map((page) => screen.getByRole('button', { name: `Page ${page}` }));
  expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual(['1', '2', '3']);
  expect(screen.queryByRole('button', { name: 'Page 4' })).toBeNull();
  // Index 1 is page 2, the page already shown; the request goes out all the same.
  fireEvent.press(rows[1]);
  expect(pageChangeHandler).toHaveBeenCalledWith(2);
  await waitFor(() => expect(screen.queryByTestId('page-list')).toBeNull());

  // The dropdown still goes by page 2 here: the mock handler took the request, but the prop has
  // not moved.
  await openList('Page 2 of 3');
  fireEvent.press(screen.getByRole('button', { name: 'Page 3' }));
  expect(pageChangeHandler.mock.calls).toEqual([[2], [3]]);
  await waitFor(() => expect(screen.queryByTestId('page-list')).toBeNull());
});

test('with no pages the list is empty', async () => {
  await draw(1, 0);
  await openList('Page 1 of 0');
  // Anchored at both ends, so that the dropdown's own name, "Page 1 of 0", does not count as a
  // row.
  expect(screen.queryByRole('button', { name: /^Page \d+$/ })).toBeNull();
});

test.each([
  ['fr', ['Première page', 'Page précédente', 'Page suivante', 'Dernière page'], 'Page 2 sur 3'],
  [
    'ru',
    ['Первая страница', 'Предыдущая страница', 'Следующая страница', 'Последняя страница'],
    'Страница 2 из 3',
  ],
])('in %s the controls are named in the language', async (locale, names, dropdown) => {
  await draw(2, 3, locale);
  for (const name of [...names, dropdown]) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
});
