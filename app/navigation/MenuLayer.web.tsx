import { Children } from 'react';
import { View } from 'react-native';

import type { MenuLayerProps } from './menuLayerProps';

/**
 * The menu host's layer over the whole page, drawn hidden apart from an open menu. Left visible,
 * the empty layer lies over every screen, so the accessibility scan cannot tell the colour behind
 * their texts and leaves their contrast unchecked. Hidden, it keeps its size, which the menus are
 * placed by.
 */
export function MenuLayer({ style, pointerEvents, children }: MenuLayerProps) {
  // The host hands its measuring view first, then the place of the open menu.
  const [measure, ...menu] = Children.toArray(children);
  return (
    <div style={{ display: 'contents', visibility: 'hidden' }}>
      <View style={style} pointerEvents={pointerEvents}>
        {measure}
        <div style={{ display: 'contents', visibility: 'visible' }}>{menu}</div>
      </View>
    </div>
  );
}
