import { memo, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTitleFocus } from '../../components/useTitleFocus';
import { Style } from '../../theme';

export interface TabHeaderProps {
  /** Drawn as the screen's heading; without one the header is an empty bar. */
  title?: string;
  style: StyleProp<ViewStyle>;
}

const barHeight = 56;

/**
 * The bar above a tab's screen, with the screen's title in the middle. Its navigator draws it
 * again whenever the screen's record changes; the title and the style alone decide it.
 */
export const TabHeader = memo(function TabHeader({ title, style }: TabHeaderProps) {
  const insets = useSafeAreaInsets();
  // A new title tells a new view of the tab, such as the outcome of a sent request; the title of a
  // tab in the background (after a change of language) is no news.
  const heading = useRef<Text>(null);
  useTitleFocus(heading, title, { onMount: false, active: useIsFocused() });
  return (
    <View
      role={title ? 'banner' : undefined}
      style={[
        style,
        {
          // A title too long for one line on a narrow phone takes more, and the bar grows.
          minHeight: barHeight + insets.top,
          paddingTop: insets.top,
          paddingHorizontal: 16,
          alignItems: 'center',
          justifyContent: 'center',
        },
      ]}
    >
      {title ? (
        <Text
          ref={heading}
          role="heading"
          aria-level={1}
          style={[Style.navHeaderTitle, { textAlign: 'center' }]}
        >
          {title}
        </Text>
      ) : null}
    </View>
  );
});
