import { Checkbox } from 'expo-checkbox';
import type { CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, minTouchSize, Style } from '../../theme';
import type { OptionBoxProps } from './OptionBox';

export type { OptionBoxProps } from './OptionBox';

/** One option of a question: a box and its text, either of which ticks it. */
export function OptionBox({ label, ticked, round = false, group, onPress }: OptionBoxProps) {
  // The browser's own inputs, inside a label: the label gives them the option's text as their
  // name, a click on the text ticks them, and round ones of a group take the arrow keys.
  return (
    <label style={labelStyle}>
      <View style={[Style.checkboxSectionStyle, styles.row]}>
        {round ? (
          <input type="radio" name={group} checked={ticked} onChange={onPress} style={radioStyle} />
        ) : (
          <Checkbox
            value={ticked}
            onValueChange={onPress}
            color={ticked ? Colors.orange : Colors.white}
          />
        )}
        <Text style={Style.checkboxTextStyle}>{label}</Text>
      </View>
    </label>
  );
}

const labelStyle: CSSProperties = { display: 'block', cursor: 'pointer' };

const radioStyle: CSSProperties = {
  width: 20,
  height: 20,
  margin: 0,
  cursor: 'inherit',
  accentColor: Colors.orange,
  colorScheme: 'dark',
};

const styles = StyleSheet.create({
  row: { minHeight: minTouchSize },
});
