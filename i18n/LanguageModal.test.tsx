/*
 * Renders the picker next to a small translated screen, both on one i18n instance, and checks what
 * a press or the back action changes. The store module is replaced by one in-memory store that the
 * picker and the assertions share, so a test can read what was stored or make writing fail. That
 * store is not emptied between tests, so no test may rely on it being empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { Modal, Text } from 'react-native';

import { captureLog } from '../app/log';
import { keyValueStore } from '../platform/kv';
import { Colors } from '../theme';
import en from './catalogues/en';
import es from './catalogues/es';
import { languageCodeKey, languages } from './languages';
import { LanguageModal } from './LanguageModal';
import { startI18n } from './testing';

// Jest lifts this call above the imports, so the factory has to load the memory store with its own
// require.
jest.mock('../platform/kv', () => {
  const { createMemoryKeyValueStore } = require('../platform/kv/memory');
  return { keyValueStore: createMemoryKeyValueStore().store };
});

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
// Undoes the setItem spies; otherwise the rejecting one would also fail the writes of later tests.
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

// A screen behind the picker, relabelled by the language change alone.
function Behind() {
  const { t } = useTranslation();
  return <Text testID="behind">{t('home:signOut')}</Text>;
}

/**
 * The language is switched before rendering, so the first drawing already shows it as the current
 * one.
 */
async function draw(language: string, visible = true) {
  const { i18n } = await startI18n();
  await i18n.changeLanguage(language);
  const cancelHandler = jest.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <Behind />
      <LanguageModal visible={visible} cancelHandler={cancelHandler} />
    </I18nextProvider>,
  );
  return { i18n, cancelHandler };
}

/**
 * Finds the colour in effect: nested style arrays are flattened, the false left by an inactive row
 * is skipped, and the last colour wins, as in React Native. For example [{ color: 'a' }, [false, {
 * color: 'b' }]] gives 'b'.
 */
const colourOf = (text: string) =>
  [screen.getByText(text).props.style]
    .flat(Infinity)
    .reduce<unknown>(
      (colour, style) =>
        style && typeof style === 'object' && 'color' in style ? style.color : colour,
      undefined,
    );

/**
 * The press handler returns before its work is done. The async act lets the switch, the write and
 * the closing settle before the test goes on.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

test('six rows in list order; only the current language is orange', async () => {
  await draw('zh-Hans-CN');

  // Collects the text lines of each row: ['Español', 'Spanish'], but just ['English'] for the
  // language without a separate English name.
  const rows = screen.getAllByRole('button').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((line) => line.props.children),
  );
  expect(rows).toEqual(
    languages.map(({ name, englishName }) => (englishName ? [name, englishName] : [name])),
  );
  expect(colourOf('简体中文')).toBe(Colors.orange);
  expect(colourOf('Simplified Chinese')).toBe(Colors.orange);
  expect(colourOf('Español')).not.toBe(Colors.orange);
  expect(colourOf('Spanish')).not.toBe(Colors.orange);
  expect(colourOf('English')).not.toBe(Colors.orange);
});

test('nothing is drawn while not visible', async () => {
  await draw('en', false);
  expect(screen.queryByText('English')).toBeNull();
});

test('choosing a language relabels the screen behind, stores the code and closes', async () => {
  const { i18n, cancelHandler } = await draw('zh-Hans-CN');

  await press('Español');

  expect(i18n.language).toBe('es');
  expect(screen.getByTestId('behind').props.children).toBe(es.home.signOut);
  expect(await keyValueStore.getItem(languageCodeKey)).toBe('es');
  expect(cancelHandler).toHaveBeenCalledTimes(1);
  // The mocked cancelHandler does not hide the picker, so the moved highlight can still be read.
  expect(colourOf('Español')).toBe(Colors.orange);
});

test('when storing fails the picker stays open with the new language in use', async () => {
  const { i18n, cancelHandler } = await draw('en');
  // The spy sits on the same store object that the picker imports, so the picker's own write
  // rejects.
  jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));

  await press('Español');

  expect(i18n.language).toBe('es');
  expect(screen.getByTestId('behind').props.children).toBe(es.home.signOut);
  expect(cancelHandler).not.toHaveBeenCalled();
});

test('the system back action closes without a change', async () => {
  const { i18n, cancelHandler } = await draw('en');
  const setItem = jest.spyOn(keyValueStore, 'setItem');

  await act(async () => {
    // Fires the modal's onRequestClose, the callback Android's back button triggers. There is no
    // text or role to find the modal by, hence the lookup by component type.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });

  expect(cancelHandler).toHaveBeenCalledTimes(1);
  expect(setItem).not.toHaveBeenCalled();
  expect(i18n.language).toBe('en');
  expect(screen.getByTestId('behind').props.children).toBe(en.home.signOut);
});
