/*
 * Checks that the text input hands its field name and the whole new text to the handler, and which
 * keyboard settings it uses when none are given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FormTextInput } from './FormTextInput';

test.each([
  ['with its field name', 'customerSampleID'],
  ['without a field name', undefined],
])('every change is reported %s and the whole text', (_case, id) => {
  const handler = jest.fn();
  render(
    <FormTextInput value="A-1" id={id} handler={handler} accessibilityLabel="Customer Sample ID" />,
  );
  fireEvent.changeText(screen.getByLabelText('Customer Sample ID'), 'A-17');
  // The handler gets the whole text, not just the added "7". Without a field name its first
  // argument is still passed, as undefined.
  expect(handler).toHaveBeenCalledWith(id, 'A-17');
});

test('by default a single line that capitalises sentences and ends in "done"', () => {
  render(<FormTextInput value="" handler={jest.fn()} accessibilityLabel="Notes" />);
  expect(screen.getByLabelText('Notes').props).toMatchObject({
    multiline: false,
    numberOfLines: 1,
    returnKeyType: 'done',
    autoCapitalize: 'sentences',
  });
});
