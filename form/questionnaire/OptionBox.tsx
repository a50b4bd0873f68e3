import { Checkbox } from 'expo-checkbox';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, minTouchSize, Style } from '../../theme';

export interface OptionBoxProps {
  /** The option's text, which is also its name for screen readers. */
  label: string;
  ticked: boolean;
  /** A circular box, one of a choice of one. */
  round?: boolean;
  /** The name shared by the round boxes of one question (used by the browser). */
  group?: string;
  onPress(): void;
}

/** One option of a question: a box and its text, either of which ticks it. */
export function OptionBox({ label, ticked, round = false, onPress }: OptionBoxProps) {
  if (round) {
    return (
      <Pressable
        role="radio"
        aria-checked={ticked}
        aria-label={label}
        onPress={onPress}
        style={[Style.checkboxSectionStyle, styles.row]}
      >
        <View style={[styles.circle, ticked ? styles.circleTicked : null]}>
          {ticked ? <View style={styles.dot} /> : null}
        </View>
        <Text style={Style.checkboxTextStyle}>{label}</Text>
      </Pressable>
    );
  }
  return (
    // The box speaks for the option; the row only widens what a finger can hit.
    <Pressable
      onPress={onPress}
      accessible={false}
      style={[Style.checkboxSectionStyle, styles.row]}
    >
      <Checkbox
        value={ticked}
        onValueChange={onPress}
        color={ticked ? Colors.orange : Colors.white}
        accessibilityLabel={label}
      />
      <Text
        style={Style.checkboxTextStyle}
        importantForAccessibility="no"
        accessibilityElementsHidden
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: minTouchSize },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleTicked: { borderColor: Colors.orange },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.orange },
});
