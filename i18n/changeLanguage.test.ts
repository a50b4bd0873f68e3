/*
 * Runs changeLanguage against a working i18n instance and a memory store to pin down its order:
 * switch, store, close. The stores are wrapped or made to fail so that each step can be observed
 * or held back. The last test also restarts on the same store to see which choice survived.
 */
import dayjs from 'dayjs';

import { captureLog } from '../app/log';
import type { KeyValueStore } from '../platform/kv/types';
import { changeLanguage } from './changeLanguage';
import { languageCodeKey } from './languages';
import { startI18n } from './testing';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

// Each row gives the language before, the one chosen and the date formatter's locale after. The
// last row picks the language already in use, which still goes through all three steps.
test.each([
  ['zh-Hans-CN', 'es', 'es'],
  ['zh-Hans-CN', 'en', 'en'],
  ['en', 'zh-Hans-CN', 'zh-cn'],
  ['fr', 'fr', 'fr'],
])('from %s to %s: switch, store, then close', async (from, to, dateLocale) => {
  const { i18n, store, data } = await startI18n({ stored: { [languageCodeKey]: from } });
  const steps: string[] = [];
  // Attached after the start, so the event of the first language is not among the steps.
  i18n.on('languageChanged', (code) => steps.push(`language ${code}`));
  const recording: KeyValueStore = {
    ...store,
    setItem: async (key, value) => {
      // Notes the language in use at the moment of writing, which proves that the switch came
      // first.
      steps.push(`store ${value} while ${i18n.language} is in use`);
      await store.setItem(key, value);
    },
  };

  await changeLanguage(to, {
    i18n,
    keyValueStore: recording,
    cancelHandler: () => steps.push('close'),
  });

  expect(steps).toEqual([`language ${to}`, `store ${to} while ${to} is in use`, 'close']);
  expect(data.get(languageCodeKey)).toBe(to);
  expect(dayjs.locale()).toBe(dateLocale);
});

test('the picker closes only once the store has answered', async () => {
  const { i18n, store } = await startI18n();
  let answer: () => void = () => undefined;
  const cancelHandler = jest.fn();
  const slow: KeyValueStore = {
    ...store,
    // Stays pending until the test calls answer, which holds changeLanguage at its write.
    setItem: () => new Promise((resolve) => (answer = resolve)),
  };

  const done = changeLanguage('ru', { i18n, keyValueStore: slow, cancelHandler });
  // Lets the waiting promise steps run, so the switch is over and setItem has been called; before
  // that, answer would still be the empty function.
  await new Promise((resolve) => setImmediate(resolve));
  expect(i18n.language).toBe('ru');
  expect(cancelHandler).not.toHaveBeenCalled();

  answer();
  await done;
  expect(cancelHandler).toHaveBeenCalledTimes(1);
});

test('when storing fails the picker stays open and the next start keeps the old choice', async () => {
  const { i18n, store, control } = await startI18n({ stored: { [languageCodeKey]: 'fr' } });
  const cancelHandler = jest.fn();
  control.fail = true;

  // Resolves although the write fails: the error is logged inside and only the closing is skipped.
  await changeLanguage('es', { i18n, keyValueStore: store, cancelHandler });

  expect(cancelHandler).not.toHaveBeenCalled();
  expect(i18n.language).toBe('es');
  // Writing failed, so the record still says 'fr'; the restart must be able to read it.
  control.fail = false;
  const restarted = await startI18n({ keyValueStore: store });
  expect(restarted.i18n.language).toBe('fr');
});
