import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { memo } from 'react';
import { View } from 'react-native';

/**
 * Whether the bar would draw the same: the navigator hands it a fresh descriptor record (and
 * fresh insets) whenever it redraws, but only the state, each tab's options and the insets
 * change what the bar shows.
 */
export function sameTabBar(previous: BottomTabBarProps, next: BottomTabBarProps): boolean {
  if (previous.state !== next.state || previous.navigation !== next.navigation) return false;
  if (!sameRecord(previous.insets, next.insets)) return false;
  return next.state.routes.every(({ key }) => {
    const before = previous.descriptors[key];
    const after = next.descriptors[key];
    return (
      before === after ||
      (before !== undefined &&
        after !== undefined &&
        before.navigation === after.navigation &&
        sameRecord(before.options, after.options))
    );
  });
}

function sameRecord<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

// The tab bar is the page's navigation landmark.
export const TabBar = memo(function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}, sameTabBar);

/** The navigator calls its `tabBar` as a function; this one draws the memoized bar. */
export function drawTabBar(props: BottomTabBarProps) {
  return <TabBar {...props} />;
}
