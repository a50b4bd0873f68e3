/*
 * Checks a link's role, name and touch area, and that a tap or Enter calls onPress once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { minTouchSize, Style } from '../theme';
import { Link } from './Link';

test('a link is named by its text, acts when tapped and is a finger wide and high', () => {
  const onPress = jest.fn();
  render(<Link title="Change Language" textStyle={Style.centerLabels} onPress={onPress} />);
  const link = screen.getByRole('link', { name: 'Change Language' });
  const { minHeight, minWidth } = StyleSheet.flatten(link.props.style);
  // An exact match: raising either minimum in the link's style fails here too.
  expect([minHeight, minWidth]).toEqual([minTouchSize, minTouchSize]);
  fireEvent.press(link);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('Enter acts on a link; other keys do not', () => {
  const onPress = jest.fn();
  render(<Link title="Change Language" textStyle={Style.centerLabels} onPress={onPress} />);
  const link = screen.getByRole('link', { name: 'Change Language' });
  // Calls the onKeyDown handler the link spreads onto its Pressable, so no browser is needed.
  // Space must do nothing as well, since the handler compares with 'Enter' only.
  fireEvent(link, 'keyDown', { key: 'Tab' });
  fireEvent(link, 'keyDown', { key: ' ' });
  expect(onPress).not.toHaveBeenCalled();
  fireEvent(link, 'keyDown', { key: 'Enter' });
  expect(onPress).toHaveBeenCalledTimes(1);
});
