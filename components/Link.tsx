import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { minTouchSize, Spacing } from '../theme';

export interface LinkProps {
  title: string;
  onPress(): void;
  textStyle: StyleProp<TextStyle>;
  /** Added to the tappable area's own style, e.g. a margin. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A line of text that acts when tapped; padded so that a finger can hit it. */
export function Link({ title, onPress, textStyle, style, testID }: LinkProps) {
  return (
    <Pressable role="link" onPress={onPress} style={[styles.target, style]} testID={testID}>
      <Text style={textStyle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    justifyContent: 'center',
    paddingHorizontal: Spacing.smaller,
  },
});
