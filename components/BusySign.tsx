import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, minTouchSize } from '../theme';

export interface BusySignProps {
  /** What is awaited, for screen readers; "Loading" when not given. */
  label?: string;
  size?: 'small' | 'large';
  /** Lies over the whole of its parent, centred, in place of drawing in the flow. */
  cover?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A named busy indicator, so a wait never looks like an empty screen or a missing field. */
export function BusySign({ label, size = 'large', cover = false, style, testID }: BusySignProps) {
  const { t } = useTranslation();
  return (
    <View style={[cover ? styles.cover : styles.inline, style]} pointerEvents="none">
      <ActivityIndicator
        size={size}
        color={Colors.white}
        aria-label={label ?? t('common:loading')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  inline: { alignItems: 'center', justifyContent: 'center', minHeight: minTouchSize },
});
