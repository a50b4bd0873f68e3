/*
 * Checks the alert queue without drawing anything: which button counts as the way out of a dialog,
 * and in what order a press closes an alert and runs its action. The second test reads the queue's
 * state directly through current.
 */
import { cancelButtonIndex, createAlertQueue } from './queue';
import type { AlertButton } from './types';

/**
 * Never called here: cancelButtonIndex looks only at whether a button has an action.
 */
const act = () => undefined;

test.each<[string, AlertButton[], number | undefined]>([
  [
    'the button styled cancel',
    [
      { text: 'Go', onPress: act },
      { text: 'No', style: 'cancel' },
    ],
    1,
  ],
  ['the one that only closes, of two', [{ text: 'Cancel' }, { text: 'Update', onPress: act }], 0],
  ['none of a single button', [{ text: 'OK' }], undefined],
  ['none of a single action', [{ text: 'Update App', onPress: act }], undefined],
  ['none when two only close', [{ text: 'OK' }, { text: 'Close' }], undefined],
  [
    'none when every button acts',
    [
      { text: 'A', onPress: act },
      { text: 'B', onPress: act },
    ],
    undefined,
  ],
])('the way out of a dialog: %s', (_name, buttons, index) => {
  expect(cancelButtonIndex(buttons)).toBe(index);
});

test('a press closes the alert before its action runs; the next alert waits its turn', () => {
  const queue = createAlertQueue();
  const seen: string[] = [];
  // Two alerts are queued, so a count of 1 shows the pressed one had already left; 2 would mean
  // the action ran first.
  queue.port.alert('First', undefined, [
    { text: 'Go', onPress: () => seen.push(`action with ${queue.current().length} shown`) },
  ]);
  queue.port.alert('Second');
  const [first, second] = queue.current();
  queue.press(first.id, 0);
  expect(seen).toEqual(['action with 1 shown']);
  expect(queue.current()).toEqual([{ ...second, buttons: [{ text: 'OK' }] }]);
});
