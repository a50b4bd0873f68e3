/*
 * Draws one row of paging controls and turns presses into requests for a page number. It keeps no
 * page of its own: the current page and the count come in as props, a request goes out through
 * `pageChangeHandler`, and the row moves on only when new props arrive. The arrows pass a bounds
 * check first, while the dropdown is given the handler directly.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStableCallback } from '../components/useStableCallback';
import { Colors, FontFamilies, FontSizes, minTouchSize, Spacing } from '../theme';
import { PageDropdown } from './PageDropdown';

export interface PaginatorProps {
  /** Counted from 1. */
  page: number;
  /** 0 when there are no rows. */
  pages: number;
  /**
   * The arrows never ask for the page already shown, but a choice in the dropdown's list can.
   */
  pageChangeHandler(page: number): void;
}

// Drawn again only for a new label: the page number reaches it through a stable handler.
const PageButton = memo(function PageButton({
  text,
  label,
  onPress,
}: {
  text: string;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.button}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
});

/**
 * First, previous, page list, next and last. The buttons stay alike at the ends, where a press
 * does nothing.
 */
export const Paginator = memo(function Paginator({
  page,
  pages,
  pageChangeHandler,
}: PaginatorProps) {
  const { t } = useTranslation();
  // On page 3 of 5 the arrows ask for 1, 2, 4 and 5. On page 1 of 0 both tests, 1 > 1 and 1 < 0,
  // are false, so an empty list asks for nothing.
  const goIf = (allowed: boolean, target: number) => {
    if (allowed) pageChangeHandler(target);
  };
  const first = useStableCallback(() => goIf(page > 1, 1));
  const previous = useStableCallback(() => goIf(page > 1, page - 1));
  const next = useStableCallback(() => goIf(page < pages, page + 1));
  const last = useStableCallback(() => goIf(page < pages, pages));
  return (
    <View style={styles.row}>
      <PageButton text="<<" label={t('submissions:firstPage')} onPress={first} />
      <PageButton text="<" label={t('submissions:previousPage')} onPress={previous} />
      <PageDropdown handler={pageChangeHandler} defaultValue={page} pages={pages} />
      <PageButton text=">" label={t('submissions:nextPage')} onPress={next} />
      <PageButton text=">>" label={t('submissions:lastPage')} onPress={last} />
    </View>
  );
});

/**
 * The row may wrap on a narrow screen; `rowGap` then keeps the lines of buttons apart.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    rowGap: Spacing.smaller,
    marginVertical: Spacing.small,
  },
  button: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 5,
  },
  text: { color: Colors.white, fontFamily: FontFamilies.semibold, fontSize: FontSizes.custom },
});
