import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TextInput, TouchableHighlight, View } from 'react-native';
import { Menu, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { TabBarIcon } from '../../app/navigation/TabBarIcon';
import { FittingPopover } from '../../components/FittingPopover';
import { PopupList, popupListHeight } from '../../components/PopupList';
import { usePopupField } from '../../components/usePopupField';
import { useStableCallback } from '../../components/useStableCallback';
import { Colors, minTouchSize, Spacing, Style } from '../../theme';

/** An entry's field as text; a field that is neither text nor a number counts as missing. */
export function entryText<T extends object>(entry: T, key: keyof T): string | undefined {
  const field = entry[key];
  if (typeof field === 'string') return field;
  if (typeof field === 'number') return String(field);
  return undefined;
}

export interface QuellixTestingDropdownProps<T extends object> {
  /** The entries in list order; none draws nothing at all. */
  items?: readonly T[] | null;
  itemKeyValue: keyof T & string;
  itemKeyLabel: keyof T & string;
  /** The caller's current value; its row is shaded in the open list. */
  value?: string | number | null;
  /** The closed field's text: the shown text of the choice, or a prompt. */
  defaultValue: string;
  /** The chosen entry's value and its label, untranslated. */
  handler(value: string, label: string): void;
  /** Catalogue namespace that translates the labels for display. */
  i18nPrefix?: 'species' | 'feed';
  /** The closed text at which the free-text input shows. */
  otherByLabel?: string;
  otherKey?: string;
  otherValue?: string;
  otherHandler?(key: string, text: string): void;
  /** The field's label; the closed text is added to it for screen readers. */
  accessibilityLabel: string;
  testID?: string;
}

interface Row {
  value: string;
  label: string;
}

/** A closed field that opens its entries in a popover, with an optional "other" text input. */
function Dropdown<T extends object>({
  items,
  itemKeyValue,
  itemKeyLabel,
  value,
  defaultValue,
  handler,
  i18nPrefix,
  otherByLabel,
  otherKey,
  otherValue,
  otherHandler,
  accessibilityLabel,
  testID,
}: QuellixTestingDropdownProps<T>) {
  const { t } = useTranslation();
  const { open, setOpen, menu, trigger, openList, close, listKey } = usePopupField();

  const rows = useMemo(
    () =>
      (items ?? []).flatMap((entry): Row[] => {
        const rowValue = entryText(entry, itemKeyValue);
        const label = entryText(entry, itemKeyLabel);
        return rowValue === undefined || label === undefined ? [] : [{ value: rowValue, label }];
      }),
    [items, itemKeyValue, itemKeyLabel],
  );
  const shownRows = useMemo(
    () =>
      rows.map((row) => ({
        key: row.value,
        label: i18nPrefix ? t(`${i18nPrefix}:${row.label}`) : row.label,
      })),
    [rows, i18nPrefix, t],
  );
  const current = value === null || value === undefined ? undefined : String(value);
  const currentRow = useMemo(() => rows.findIndex((row) => row.value === current), [rows, current]);
  const choose = useStableCallback((index: number) => {
    close();
    handler(rows[index].value, rows[index].label);
  });

  if (!items || items.length === 0) return null;
  const showOther = otherByLabel !== undefined && defaultValue === otherByLabel;

  return (
    <View>
      <Menu
        ref={menu}
        opened={open}
        onBackdropPress={() => setOpen(false)}
        renderer={FittingPopover}
        rendererProps={{ listHeight: popupListHeight(rows.length) }}
      >
        <MenuTrigger
          testID={testID}
          onPress={openList}
          accessibilityRole="button"
          accessibilityLabel={`${accessibilityLabel}: ${defaultValue}`}
          customStyles={{
            triggerWrapper: [Style.selectField, styles.field],
            // A pressable whose ref is the field's own view on every platform, handed on to it
            // so that the field can take the focus back.
            TriggerTouchableComponent: TouchableHighlight,
            triggerTouchable: { ref: trigger },
          }}
        >
          <Text style={[Style.labelValue, styles.fieldText]}>{defaultValue}</Text>
          <TabBarIcon name="chevron-down" />
        </MenuTrigger>
        <MenuOptions key={listKey} customStyles={{ optionsContainer: styles.list }}>
          <PopupList
            rows={shownRows}
            current={currentRow}
            onChoose={choose}
            onClose={close}
            textStyle={Style.labelValue}
            rowStyle={styles.row}
            testID={testID === undefined ? undefined : `${testID}-list`}
          />
        </MenuOptions>
      </Menu>
      {showOther ? (
        <View style={styles.other}>
          <Text style={Style.requestInputLabels}>{t('test:specifyOther')}</Text>
          <TextInput
            style={[Style.textinput, styles.otherInput]}
            value={otherValue ?? ''}
            onChangeText={(text) => {
              if (otherKey !== undefined) otherHandler?.(otherKey, text);
            }}
            multiline={false}
            returnKeyType="done"
            accessibilityLabel={t('test:specifyOther')}
            testID={testID === undefined ? undefined : `${testID}-other`}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Drawn again only when one of its props changes: the form redraws on every shared change. */
export const QuellixTestingDropdown = memo(Dropdown) as typeof Dropdown;

const styles = StyleSheet.create({
  // 60 high, and higher when the choice takes more than a line in a narrow window: the worker
  // reads the whole of it.
  field: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', minHeight: 60 },
  fieldText: { flex: 1, marginRight: Spacing.smaller },
  list: {
    backgroundColor: Colors.darkgray,
    borderColor: Colors.white,
    borderWidth: Spacing.hairline,
    borderRadius: 5,
  },
  row: { paddingHorizontal: Spacing.smaller },
  other: { marginTop: Spacing.smaller },
  otherInput: { minHeight: minTouchSize },
});
