import { useState, type ChangeEvent, type CSSProperties, type KeyboardEvent } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Colors, FontFamilies, FontSizes, minTouchSize, Spacing, Style } from '../../theme';
import { dayText, readDay } from './day';
import type { DatePickerModalProps } from './types';

export type { DatePickerModalProps } from './types';

// The browser has no modal date picker of its own, so this is a small dialog around the
// browser's date input: it takes typing, arrow keys and its calendar, and screen readers know
// it. The dialog (React Native's modal on the web) keeps the focus inside, closes on Escape and
// gives the focus back on closing.
export function DatePickerModal(props: DatePickerModalProps) {
  // Mounted for each opening, so that every opening starts at the given day.
  return props.visible ? <DateDialog {...props} /> : null;
}

function DateDialog({
  date,
  onConfirm,
  onCancel,
  title,
  confirmText,
  cancelText,
  testID,
}: DatePickerModalProps) {
  const [text, setText] = useState(() => dayText(date));
  // The input holds an empty text while the day typed into it is incomplete.
  const picked = readDay(text);
  const confirm = () => {
    if (picked) onConfirm(picked);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    }
  };

  return (
    <Modal transparent visible onRequestClose={onCancel} aria-label={title} testID={testID}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={[Style.requestInputLabels, styles.title]}>{title}</Text>
          <input
            type="date"
            value={text}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            aria-label={title}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Button
              title={cancelText}
              onPress={onCancel}
              kind="cancelButton"
              style={styles.button}
            />
            <Button
              title={confirmText}
              onPress={confirm}
              kind="confirmButton"
              disabled={!picked}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

// A plain element of the page: styled the web's way, in the theme's colours.
const inputStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: minTouchSize,
  paddingLeft: Spacing.smaller,
  paddingRight: Spacing.smaller,
  border: `${Spacing.hairline}px solid ${Colors.white}`,
  borderRadius: 5,
  backgroundColor: Colors.darkgray,
  color: Colors.white,
  fontFamily: FontFamilies.regular,
  fontSize: FontSizes.custom,
  // Draws the calendar button and popup light on dark.
  colorScheme: 'dark',
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: Spacing.base,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.darkgray,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 6,
    padding: Spacing.base,
  },
  title: { marginBottom: Spacing.small },
  buttons: { flexDirection: 'row', marginTop: Spacing.base, gap: Spacing.smaller },
  button: { flex: 1 },
});
