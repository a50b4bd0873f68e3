import { useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, minTouchSize, Style } from '../../theme';
import type { OptionBoxProps } from './OptionBox';

export type { OptionBoxProps } from './OptionBox';

/** One option of a question: a box and its text, either of which ticks it. */
export function OptionBox({ label, ticked, round = false, group, onPress }: OptionBoxProps) {
  // The browser's own input, inside a label that names it, laid invisibly over the whole row:
  // the row is what a finger hits, and round ones of a group take the arrow keys. The box that
  // shows is drawn beside it and hidden from screen readers, and it shows the keyboard focus.
  const [focused, setFocused] = useState(false);
  return (
    <label style={labelStyle}>
      <input
        type={round ? 'radio' : 'checkbox'}
        name={round ? group : undefined}
        checked={ticked}
        onChange={onPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={inputStyle}
      />
      <View style={[Style.checkboxSectionStyle, styles.row]}>
        <View
          aria-hidden
          style={[
            styles.box,
            round && styles.round,
            ticked && styles.ticked,
            focused && styles.focused,
          ]}
        >
          {ticked ? <View style={round ? styles.dot : styles.tick} /> : null}
        </View>
        <Text style={Style.checkboxTextStyle}>{label}</Text>
      </View>
    </label>
  );
}

const labelStyle: CSSProperties = { display: 'block', position: 'relative', cursor: 'pointer' };

const inputStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  opacity: 0,
  cursor: 'inherit',
  zIndex: 1,
};

const styles = StyleSheet.create({
  row: { minHeight: minTouchSize },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: Colors.white,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: 10 },
  ticked: { borderColor: Colors.orange, backgroundColor: Colors.orange },
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: Colors.white, outlineOffset: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.white },
  tick: { width: 10, height: 10, backgroundColor: Colors.white },
});
