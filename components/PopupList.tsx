import { useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  FlatList,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors, minTouchSize, Spacing } from '../theme';
import { listCap, PopoverRoom } from './FittingPopover';
import { useListKeys } from './listKeys';
import { moveFocus } from './moveFocus';

export interface PopupRow {
  key: string;
  label: string;
  /** The screen reader's name, when it differs from the label. */
  accessibilityLabel?: string;
}

export interface PopupListProps {
  rows: readonly PopupRow[];
  /** The row of the current choice: the list opens on it, shaded. */
  current?: number;
  onChoose(index: number): void;
  /** Escape or Tab out of the list. */
  onClose(): void;
  textStyle?: StyleProp<TextStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const rowBorder = Spacing.hairline;
const focusRing = 2;

/** A row's height before it is drawn: a fingertip, or more where the phone draws text larger. */
const rowEstimate = () =>
  Math.max(minTouchSize, Math.ceil(20 * PixelRatio.getFontScale()) + 2 * Spacing.smaller) +
  focusRing +
  rowBorder;

/** What a list of `count` rows would take, for placing it before it is drawn. */
export function popupListHeight(count: number): number {
  return count * rowEstimate();
}

/**
 * The rows of an open popup list. Only the rows in view are drawn, so a long list opens as fast
 * as a short one. Once placed it opens scrolled to the current row and puts the focus there; the
 * arrow keys move on, Enter chooses, Escape closes.
 */
export function PopupList({
  rows,
  current,
  onChoose,
  onClose,
  textStyle,
  rowStyle,
  testID,
}: PopupListProps) {
  // Drawn once off screen to be measured, then again where it is placed: only then is it used.
  const room = useContext(PopoverRoom);
  const placed = room !== undefined;
  const list = useRef<FlatList<PopupRow>>(null);
  const drawn = useRef(new Map<number, View>());
  const wanted = useRef<number | undefined>(undefined);
  const [focused, setFocused] = useState<number>();
  const start = current !== undefined && current >= 0 && current < rows.length ? current : 0;

  const focusRow = (index: number) => {
    const row = drawn.current.get(index);
    if (row) {
      moveFocus(row);
      return;
    }
    // Not drawn yet: scroll there, and the row takes the focus when it is drawn.
    wanted.current = index;
    seek();
  };
  // Rows are measured as they are drawn; until then the list guesses where a row lies, and tries
  // again as it learns more.
  const seek = () => {
    if (wanted.current !== undefined) {
      list.current?.scrollToIndex({ index: wanted.current, viewPosition: 0.5, animated: false });
    }
  };

  const focusStart = useEffectEvent(() => {
    if (rows.length > 0) focusRow(start);
  });
  // Each time the list is opened, placed.
  const opening = room?.opening;
  useEffect(() => {
    if (opening !== undefined) focusStart();
  }, [opening]);

  useListKeys(placed, {
    move(to) {
      const from = focused ?? start;
      const last = rows.length - 1;
      const next = to === 'first' ? 0 : to === 'last' ? last : from + to;
      focusRow(Math.max(0, Math.min(last, next)));
    },
    close: onClose,
  });

  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={(row, index) => `${index}:${row.key}`}
      extraData={focused}
      onScrollToIndexFailed={({ index, averageItemLength }) =>
        list.current?.scrollToOffset({
          offset: index * (averageItemLength || rowEstimate()),
          animated: false,
        })
      }
      onContentSizeChange={seek}
      // The user's own scrolling wins over the search for a row.
      onScrollBeginDrag={() => {
        wanted.current = undefined;
      }}
      // Taps reach a row even while the keyboard of another field is up.
      keyboardShouldPersistTaps="handled"
      style={[styles.list, { maxHeight: room?.maxHeight ?? listCap }]}
      testID={testID}
      renderItem={({ item, index }) => (
        <Pressable
          ref={(node) => {
            if (!node) {
              drawn.current.delete(index);
              return;
            }
            drawn.current.set(index, node);
            if (wanted.current === index) {
              wanted.current = undefined;
              moveFocus(node);
            }
          }}
          role="button"
          aria-label={item.accessibilityLabel}
          onPress={() => onChoose(index)}
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((shown) => (shown === index ? undefined : shown))}
          style={[
            styles.row,
            rowStyle,
            index === current && styles.current,
            index === focused && styles.focused,
          ]}
        >
          <Text style={textStyle}>{item.label}</Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: Colors.darkgray },
  // The ring is always there, unseen until focused, so moving the focus shifts no row.
  row: {
    minHeight: minTouchSize,
    justifyContent: 'center',
    borderColor: 'transparent',
    borderWidth: focusRing,
    borderBottomColor: Colors.lightgray,
    borderBottomWidth: rowBorder,
  },
  // White on this grey keeps the text's contrast.
  current: { backgroundColor: Colors.lightgray },
  // The keyboard's place in the list, plain on either shade.
  focused: { borderColor: Colors.white, borderBottomColor: Colors.white },
});
