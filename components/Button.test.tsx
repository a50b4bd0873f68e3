/*
 * Checks the button by its role and name: its theme style, its height, and whether a press reaches
 * onPress.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { minTouchSize, Style } from '../theme';
import { Button, type ButtonKind } from './Button';

/**
 * Listed by hand: the type rejects an unknown kind, but one added to ButtonKind goes untested
 * until it is added here.
 */
const kinds: ButtonKind[] = [
  'button',
  'confirmButton',
  'verifyButton',
  'cancelButton',
  'returnForm',
];

test.each(kinds)(
  'a %s button is named by its text, drawn in its theme style and tall enough',
  (kind) => {
    const onPress = jest.fn();
    render(<Button title="Sign In" kind={kind} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toHaveStyle(StyleSheet.flatten(Style[kind]));
    // Button passes its style as an array, the kind's style before the caller's, so it is
    // flattened to read one minHeight.
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(minTouchSize);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);

test('a disabled button says so and ignores presses', () => {
  const onPress = jest.fn();
  render(<Button title="Submit" disabled onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Submit' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('the confirmation view draws the smaller text', () => {
  // The text style follows smallText alone; the kind styles only the area around it.
  render(<Button title="Confirm" kind="confirmButton" smallText onPress={() => undefined} />);
  expect(screen.getByText('Confirm')).toHaveStyle(StyleSheet.flatten(Style.buttonTextConfirmation));
});
