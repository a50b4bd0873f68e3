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
  // In the browser a link's Enter is left to the browser, which does nothing for a link without
  // an address; the key acts here instead. Phones never send it.
  const enterKey = {
    onKeyDown: (event: { key?: string }) => {
      if (event.key === 'Enter') onPress();
    },
  };
  return (
    <Pressable
      role="link"
      onPress={onPress}
      style={[styles.target, style]}
      testID={testID}
      {...enterKey}
    >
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
