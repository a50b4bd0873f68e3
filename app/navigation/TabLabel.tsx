import { Text, useWindowDimensions, type TextStyle } from 'react-native';

import { FontSizes, Style } from '../../theme';

// Narrower than this, a tab's label would not fit its tab at the usual size.
const narrowTab = 80;
// The bar item's own side padding, which a narrow tab's label may use.
const itemPadding = 5;

/** How a label fits a tab of a window `windowWidth` wide shared by `tabs` tabs. */
export function tabLabelFit(windowWidth: number, tabs: number): TextStyle | undefined {
  const tabWidth = windowWidth / tabs;
  if (tabWidth >= narrowTab) return undefined;
  // Smaller, over the item's padding, and a word still too long breaks at the tab's edge rather
  // than pushing the bar wider than the window.
  return { fontSize: FontSizes.smaller, marginHorizontal: -itemPadding, maxWidth: tabWidth };
}

export function TabLabel({ label, tabs }: { label: string; tabs: number }) {
  const { width } = useWindowDimensions();
  return <Text style={[Style.bottomTabLabel, tabLabelFit(width, tabs)]}>{label}</Text>;
}
