/*
 * Draws one tappable row and holds the styles that go with it, with the row's height tied to the
 * exported rowHeight.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

export const rowHeight = 45;

/** A tappable row, as bare as a row of a list gets. */
export function Row({ text, onPress }: { text: string; onPress(): void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.row}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * Laid after row in a style array, tableRow's undefined height lifts the fixed 45 and keeps 45 as
 * the minimum, so wrapped cells can make the row taller.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1d2124', padding: 16 },
  text: { color: '#fff', fontSize: 18 },
  field: { height: 60, justifyContent: 'center', borderColor: '#fff', borderWidth: 1 },
  list: { position: 'absolute', left: 16, right: 16, maxHeight: 300, backgroundColor: '#1d2124' },
  flowList: { maxHeight: 300, backgroundColor: '#1d2124' },
  row: {
    height: rowHeight,
    justifyContent: 'center',
    borderBottomColor: '#5b6770',
    borderBottomWidth: 1,
  },
  tableRow: {
    height: undefined,
    minHeight: rowHeight,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
});
