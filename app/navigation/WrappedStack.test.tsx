/*
 * Checks when WrappedStack calls its render function again: on a change of language, but not on a
 * change of catalogue contents. A mock stands in for the navigation, so its call count is the
 * number of drawings.
 */
import { act, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';

import { captureLog } from '../log';
import en from '../../i18n/catalogues/en';
import ru from '../../i18n/catalogues/ru';
import { startI18n } from '../../i18n/testing';
import { WrappedStack } from './WrappedStack';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

async function draw() {
  const { i18n } = await startI18n();
  // Reads the instance directly, so only the wrapper's own redraw can relabel it.
  const drawNavigation = jest.fn(() => (
    <Text testID="tabs">{`${i18n.t('navigation:home')} 7`}</Text>
  ));
  render(
    <I18nextProvider i18n={i18n}>
      <WrappedStack render={drawNavigation} />
    </I18nextProvider>,
  );
  return { i18n, drawNavigation };
}

/**
 * The text is built as one template string, so children is a single string that can be compared
 * whole.
 */
const label = () => screen.getByTestId('tabs').props.children;

test('redraws in the new language on a change of language', async () => {
  const { i18n, drawNavigation } = await draw();
  expect(label()).toBe(`${en.navigation.home} 7`);

  await act(() => i18n.changeLanguage('ru'));

  expect(label()).toBe(`${ru.navigation.home} 7`);
  // The first drawing plus one for the language; a third would mean a needless redraw of the whole
  // navigation.
  expect(drawNavigation).toHaveBeenCalledTimes(2);
});

test('does not redraw when catalogue contents change', async () => {
  const { i18n, drawNavigation } = await draw();

  // The new text goes into the language in use, so a wrapper bound to catalogue events would be
  // drawn again here.
  act(() => {
    i18n.addResource('en', 'navigation', 'home', 'Start');
  });

  expect(drawNavigation).toHaveBeenCalledTimes(1);
});
