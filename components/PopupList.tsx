import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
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

import { afterPaint } from '../app/idleAfterPaint';
import { createStore, type Store } from '../app/store';
import { Colors, minTouchSize, Spacing } from '../theme';
import { listCap, PopoverRoom } from './FittingPopover';
import { useListKeys } from './listKeys';
import { moveFocus } from './moveFocus';
import { tapKeepsFocus } from './tapKeepsFocus';
import { useStableCallback } from './useStableCallback';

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
/** Marks the list's stand-in in the host's measuring pass. */
export const measuringTestID = 'menu-measuring';
/** Rows drawn at first, before the list knows its size. */
const firstRows = 10;
const focusRing = 2;

/** A row's height before it is drawn: a fingertip, or more where the phone draws text larger. */
const rowEstimate = () =>
  Math.max(minTouchSize, Math.ceil(20 * PixelRatio.getFontScale()) + 2 * Spacing.smaller) +
  focusRing +
  rowBorder;

/**
 * The list's current row, read by each row for its shade: a new current redraws the two rows
 * whose shade changes, not every drawn row of the list.
 */
type CurrentRow = Store<{ current?: number }>;

/** What a list of `count` rows would take, for placing it before it is drawn. */
export function popupListHeight(count: number): number {
  return count * rowEstimate();
}

/**
 * The rows of an open popup list. Only the rows in view are drawn, so a long list opens as fast
 * as a short one. Once placed it opens scrolled to the current row and puts the focus there; the
 * arrow keys move on, Enter chooses, Escape closes.
 */
export function PopupList({ current, onChoose, onClose, ...props }: PopupListProps) {
  // The current row reaches the rows through a store of its own, and the handlers keep their
  // identity: a redraw of the field (a new choice) leaves the drawn list as it is.
  const [currentRow] = useState<CurrentRow>(() => createStore({ current }));
  useLayoutEffect(() => currentRow.set({ current }), [currentRow, current]);
  const choose = useStableCallback(onChoose);
  const close = useStableCallback(onClose);
  return <PopupListBody {...props} currentRow={currentRow} onChoose={choose} onClose={close} />;
}

interface PopupListBodyProps extends Omit<PopupListProps, 'current'> {
  currentRow: CurrentRow;
}

const PopupListBody = memo(function PopupListBody({
  rows,
  currentRow,
  onChoose,
  onClose,
  textStyle,
  rowStyle,
  testID,
}: PopupListBodyProps) {
  // Drawn once off screen to be measured, then again where it is placed: only then is it used.
  const room = useContext(PopoverRoom);
  const placed = room !== undefined;
  const list = useRef<FlatList<PopupRow>>(null);
  const drawn = useRef(new Map<number, View>());
  const wanted = useRef<number | undefined>(undefined);
  // Where the keyboard is in the list; each row draws its own ring, so a move redraws two rows.
  const focused = useRef<number | undefined>(undefined);
  const startRow = () => {
    const { current } = currentRow.get();
    return current !== undefined && current >= 0 && current < rows.length ? current : 0;
  };
  // A long list is first drawn around its current row, where it opens; a short one from its top
  // down, which takes the current row in as well.
  const [firstRow] = useState(startRow);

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
    if (rows.length > 0) focusRow(startRow());
  });
  // Each time the list is opened, placed, once it is painted: moving the focus lays the page out
  // at once, which would hold up the frame that shows the list.
  const opening = room?.opening;
  useEffect(() => {
    if (opening === undefined) return;
    let shown = true;
    afterPaint(() => {
      if (shown) focusStart();
    });
    return () => {
      shown = false;
    };
  }, [opening]);

  useListKeys(placed, {
    move(to) {
      const from = focused.current ?? startRow();
      const last = rows.length - 1;
      const next = to === 'first' ? 0 : to === 'last' ? last : from + to;
      focusRow(Math.max(0, Math.min(last, next)));
    },
    close: onClose,
  });

  const rowDrawn = useStableCallback((index: number, node: View | null) => {
    if (!node) {
      drawn.current.delete(index);
      return;
    }
    drawn.current.set(index, node);
    if (wanted.current === index) {
      wanted.current = undefined;
      moveFocus(node);
    }
  });
  const rowFocus = useStableCallback((index: number, has: boolean) => {
    if (has) focused.current = index;
    else if (focused.current === index) focused.current = undefined;
  });
  const maxHeight = room?.maxHeight ?? listCap;
  const listStyle = useMemo(() => [styles.list, { maxHeight }], [maxHeight]);
  const renderItem = useCallback(
    ({ item, index }: { item: PopupRow; index: number }) => (
      <PopupListRow
        row={item}
        index={index}
        currentRow={currentRow}
        onChoose={onChoose}
        onDrawn={rowDrawn}
        onFocusChange={rowFocus}
        textStyle={textStyle}
        rowStyle={rowStyle}
      />
    ),
    [currentRow, onChoose, rowDrawn, rowFocus, textStyle, rowStyle],
  );

  // The host draws the list once out of sight to measure it, but the popover is placed from the
  // rows' estimated height: that pass draws only a box of that height.
  if (!placed) {
    return (
      <View
        style={{ height: Math.min(popupListHeight(rows.length), listCap) }}
        testID={measuringTestID}
      />
    );
  }

  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={popupRowKey}
      onScrollToIndexFailed={({ index, averageItemLength }) =>
        list.current?.scrollToOffset({
          offset: index * (averageItemLength || rowEstimate()),
          animated: false,
        })
      }
      initialNumToRender={firstRows}
      initialScrollIndex={firstRow >= firstRows ? firstRow : undefined}
      onContentSizeChange={seek}
      // The user's own scrolling wins over the search for a row.
      onScrollBeginDrag={() => {
        wanted.current = undefined;
      }}
      // Taps reach a row even while the keyboard of another field is up.
      keyboardShouldPersistTaps="handled"
      // A few screens' worth of rows around the view: enough for a flick, few to draw again.
      windowSize={5}
      style={listStyle}
      testID={testID}
      renderItem={renderItem}
    />
  );
});

const popupRowKey = (row: PopupRow, index: number) => `${index}:${row.key}`;

interface PopupListRowProps {
  row: PopupRow;
  index: number;
  currentRow: CurrentRow;
  onChoose(index: number): void;
  onDrawn(index: number, node: View | null): void;
  onFocusChange(index: number, has: boolean): void;
  textStyle?: StyleProp<TextStyle>;
  rowStyle?: StyleProp<ViewStyle>;
}

/** One row; it redraws only when it becomes or stops being the current or the focused one. */
const PopupListRow = memo(function PopupListRow({
  row,
  index,
  currentRow,
  onChoose,
  onDrawn,
  onFocusChange,
  textStyle,
  rowStyle,
}: PopupListRowProps) {
  const [focused, setFocused] = useState(false);
  const isCurrent = useSyncExternalStore(
    currentRow.subscribe,
    () => currentRow.get().current === index,
  );
  const ref: Ref<View> = useCallback((node: View | null) => onDrawn(index, node), [onDrawn, index]);
  return (
    <Pressable
      {...tapKeepsFocus}
      ref={ref}
      role="button"
      aria-label={row.accessibilityLabel}
      onPress={() => onChoose(index)}
      onFocus={() => {
        setFocused(true);
        onFocusChange(index, true);
      }}
      onBlur={() => {
        setFocused(false);
        onFocusChange(index, false);
      }}
      style={[styles.row, rowStyle, isCurrent && styles.current, focused && styles.focused]}
    >
      <Text style={textStyle}>{row.label}</Text>
    </Pressable>
  );
});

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
