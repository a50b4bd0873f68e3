import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the menu host hands the layer it draws its open menu in. */
export interface MenuLayerProps {
  style: StyleProp<ViewStyle>;
  pointerEvents: 'box-none';
  children: ReactNode;
}
