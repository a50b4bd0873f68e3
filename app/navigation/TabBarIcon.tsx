import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';

import { AppColors } from '../../theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

// The glyph only decorates a labelled control, so screen readers skip it. The name and the focus
// alone decide it, so the bars and rows that hold it redraw without it.
export const TabBarIcon = memo(function TabBarIcon({
  name,
  focused,
}: {
  name: IconName;
  focused?: boolean;
}) {
  return (
    <Ionicons
      name={name}
      size={26}
      color={focused ? AppColors.tabIconSelected : AppColors.tabIconDefault}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});
