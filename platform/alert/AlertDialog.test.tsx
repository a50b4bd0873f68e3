/*
 * Draws the alert dialog over a real queue and checks it by what a user or a screen reader meets:
 * accessible names, roles and button presses. Tests raise alerts through the queue's port inside
 * act, so that the redraw is done before the tree is read. A press then runs the whole way from
 * button to queue and back to the next dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './queue';

// The dialog by its accessible name, checked to be the alert dialog itself.
function dialogNamed(name: string) {
  // The modal layer around it carries the same name, as the browser asks of every dialog.
  const [dialog] = screen
    .getAllByLabelText(name)
    .filter((node) => node.props.role === 'alertdialog');
  // The lookup by label throws when nothing has the name; this catches a name found on the modal
  // layer alone.
  expect(dialog).toBeTruthy();
  return dialog;
}

function draw() {
  const queue = createAlertQueue();
  render(<AlertDialog queue={queue} />);
  return queue;
}

test.each([
  ['its title', 'Login Failed', 'support@brelvik.example is not enabled', 'Login Failed'],
  ['its message when the title is empty', '', 'Please upgrade.', 'Please upgrade.'],
])('a dialog is named by %s', (_name, title, message, name) => {
  const queue = draw();
  act(() => queue.port.alert(title, message, [{ text: 'OK' }]));
  const texts = within(dialogNamed(name))
    .getAllByText(/./)
    .map((text) => text.props.children);
  // Empty texts are not drawn: with no title the list is "Please upgrade.", "OK".
  expect(texts).toEqual([title, message, 'OK'].filter(Boolean));
});

test('one alert at a time; a press closes it, runs its action and shows the next', () => {
  const queue = draw();
  const pressed: string[] = [];
  act(() => {
    queue.port.alert('New version', 'Faster forms.', [
      { text: 'Cancel' },
      { text: 'Update App', onPress: () => pressed.push('update') },
    ]);
    queue.port.alert('', 'Requests will be sent next time');
  });
  // The second alert gets a lone OK by default, so finding none shows it is still waiting.
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Update App' }));
  expect(pressed).toEqual(['update']);
  // The lookup is itself the check that the second alert is now drawn.
  dialogNamed('Requests will be sent next time');

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByLabelText('Requests will be sent next time')).toBeNull();
});

test('a destructive button is drawn apart from the others', () => {
  const queue = draw();
  act(() =>
    queue.port.alert('Delete This Request?', 'It will never be sent.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ]),
  );
  // Flattening merges the style array, where a later colour replaces an earlier one.
  const colour = (name: string) =>
    StyleSheet.flatten(within(screen.getByRole('button', { name })).getByText(name).props.style)
      .color;
  expect(colour('Delete')).not.toBe(colour('Cancel'));
});
