import { useEffect, useState } from 'react';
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
  /**
   * The indicator comes only after this long, its place held meanwhile: a quick answer then
   * never draws it (starting its animation costs a slow phone a frame's worth of work).
   */
  delayMs?: number;
}

/** A named busy indicator, so a wait never looks like an empty screen or a missing field. */
export function BusySign({
  label,
  size = 'large',
  cover = false,
  style,
  testID,
  delayMs = 0,
}: BusySignProps) {
  const { t } = useTranslation();
  const [due, setDue] = useState(delayMs <= 0);
  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setDue(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <View style={[cover ? styles.cover : styles.inline, style]} pointerEvents="none">
      {due ? (
        <ActivityIndicator
          size={size}
          color={Colors.white}
          aria-label={label ?? t('common:loading')}
          testID={testID}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  inline: { alignItems: 'center', justifyContent: 'center', minHeight: minTouchSize },
});
