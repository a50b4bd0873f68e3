import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { Colors, FontFamilies, FontSizes, minTouchSize, Spacing, Style } from '../theme';

export interface PageDropdownProps {
  /** Called with the chosen page, also when it is the one shown. */
  handler(page: number): void;
  defaultValue: number;
  pages: number;
}

/** The pager's page number, opening a popover list of every page. */
export function PageDropdown({ handler, defaultValue, pages }: PageDropdownProps) {
  const numbers = Array.from({ length: Math.max(0, Math.floor(pages)) }, (_, index) => index + 1);
  return (
    <Menu
      renderer={renderers.Popover}
      rendererProps={{ placement: 'auto', anchorStyle: styles.anchor }}
    >
      <MenuTrigger
        accessibilityRole="button"
        accessibilityLabel={`Page ${defaultValue} of ${pages}`}
        customStyles={{ triggerWrapper: styles.field }}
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
      <MenuOptions customStyles={{ optionsContainer: styles.list }}>
        <ScrollView style={Style.selectOption} testID="page-list">
          {numbers.map((page) => (
            <MenuOption
              key={page}
              onSelect={() => handler(page)}
              accessibilityRole="button"
              accessibilityLabel={`Page ${page}`}
              customStyles={{ optionWrapper: styles.row }}
            >
              <Text style={styles.text}>{page}</Text>
            </MenuOption>
          ))}
        </ScrollView>
      </MenuOptions>
    </Menu>
  );
}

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
  anchor: { backgroundColor: Colors.white },
  row: {
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomColor: Colors.lightgray,
    borderBottomWidth: Spacing.hairline,
  },
});
