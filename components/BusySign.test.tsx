/*
 * Checks when BusySign shows its indicator and that it cleans up its timer, on Jest's fake clock.
 * Both tests render through `draw`, which supplies real translations; the hooks put the log and
 * the real timers back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import { BusySign } from './BusySign';

// The translation set-up tells what it detects; nothing here reads it.
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

async function draw(sign: ReactElement) {
  const { i18n } = await startI18n();
  // Must come before the render, so that the sign's `setTimeout` lands on the fake clock.
  jest.useFakeTimers();
  return render(<I18nextProvider i18n={i18n}>{sign}</I18nextProvider>);
}

test('a delayed sign holds its place, then shows once the wait has lasted', async () => {
  await draw(<BusySign label="Loading State/Region" delayMs={200} />);
  expect(screen.queryByLabelText('Loading State/Region')).toBeNull();
  act(() => jest.advanceTimersByTime(199));
  expect(screen.queryByLabelText('Loading State/Region')).toBeNull();
  // 199 + 1 reaches exactly the 200 ms delay.
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText('Loading State/Region')).toBeOnTheScreen();
});

test('a sign without a delay shows at once; one gone before its delay leaves no timer', async () => {
  const now = await draw(<BusySign />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  now.unmount();
  const later = await draw(<BusySign delayMs={200} />);
  later.unmount();
  // Unmounting runs the effect's cleanup, which clears the pending 200 ms timer.
  expect(jest.getTimerCount()).toBe(0);
});
