/*
 * Draws the current page as a small button that opens a popover with one row per page, and hands
 * the chosen number to the caller. The open state, the refs and the open and close functions come
 * from usePopupField, and the menu, its trigger and the list all work from them. The page shown is
 * the caller's defaultValue, so a choice changes the field only once the caller passes a new
 * value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableHighlight } from 'react-native';
import { Menu, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { FittingPopover } from '../components/FittingPopover';
import { PopupList, popupListHeight } from '../components/PopupList';
import { usePopupField } from '../components/usePopupField';
import { Colors, FontFamilies, FontSizes, Spacing } from '../theme';

export interface PageDropdownProps {
  /** Called with the chosen page, also when it is the one shown. */
  handler(page: number): void;
  /**
   * Counted from 1, while the list marks its current row from 0: page 3 marks row 2.
   */
  defaultValue: number;
  pages: number;
}

/** The pager's page number, opening a popover list of every page. */
export const PageDropdown = memo(function PageDropdown({
  handler,
  defaultValue,
  pages,
}: PageDropdownProps) {
  const { t } = useTranslation();
  // listKey is the key of the menu's options, so a new value makes React mount the list afresh.
  const { open, setOpen, menu, trigger, openList, close, listKey } = usePopupField();
  // A fractional count is rounded down and a negative one becomes 0: 3.7 gives 1, 2, 3, and 0
  // gives an empty list.
  const numbers = Array.from({ length: Math.max(0, Math.floor(pages)) }, (_, index) => index + 1);
  return (
    <Menu
      ref={menu}
      opened={open}
      onBackdropPress={() => setOpen(false)}
      renderer={FittingPopover}
      rendererProps={{ listHeight: popupListHeight(numbers.length) }}
    >
      <MenuTrigger
        onPress={openList}
        accessibilityRole="button"
        accessibilityLabel={t('submissions:pageOf', { page: defaultValue, pages })}
        customStyles={{
          triggerWrapper: styles.field,
          // Its ref is the field's own view on every platform: the focus comes back to it.
          TriggerTouchableComponent: TouchableHighlight,
          triggerTouchable: { ref: trigger },
        }}
      >
        <Text style={styles.text}>{defaultValue}</Text>
        <Ionicons
          name="arrow-down"
          size={12}
          color={Colors.white}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      </MenuTrigger>
      <MenuOptions key={listKey} customStyles={{ optionsContainer: styles.list }}>
        <PopupList
          rows={numbers.map((page) => ({
            key: String(page),
            label: String(page),
            accessibilityLabel: t('submissions:pageNumber', { page }),
          }))}
          current={defaultValue - 1}
          onChoose={(index) => {
            // The popover is told to close before the caller starts its page change.
            close();
            // The index counts rows from 0: the third row has index 2, and numbers[2] is page 3.
            handler(numbers[index]);
          }}
          onClose={close}
          textStyle={styles.text}
          rowStyle={styles.row}
          testID="page-list"
        />
      </MenuOptions>
    </Menu>
  );
});

const styles = StyleSheet.create({
  field: {
    width: 50,
    height: 49,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.smallest,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 5,
    backgroundColor: Colors.darkgray,
  },
  text: { color: Colors.white, fontFamily: FontFamilies.regular, fontSize: FontSizes.small },
  list: {
    width: 50,
    backgroundColor: Colors.darkgray,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 5,
  },
  row: { alignItems: 'center' },
});
