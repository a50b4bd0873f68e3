import { Children, useCallback, useRef } from 'react';
import { View } from 'react-native';

import { MenuClosing } from '../../components/menuClosing';
import type { MenuLayerProps } from './menuLayerProps';

/**
 * The menu host's layer over the whole page, drawn hidden apart from an open menu. Left visible,
 * the empty layer lies over every screen, so the accessibility scan cannot tell the colour behind
 * their texts and leaves their contrast unchecked. Hidden, it keeps its size, which the menus are
 * placed by. Once its list has closed, taps pass through it (see `MenuClosing`).
 */
export function MenuLayer({ style, pointerEvents, children }: MenuLayerProps) {
  // The host hands its measuring view first, then the place of the open menu.
  const [measure, ...menu] = Children.toArray(children);
  const menuArea = useRef<HTMLDivElement>(null);
  // Set on the element itself: drawing the layer again would delay the frame that shows a choice.
  const setClosing = useCallback((closing: boolean) => {
    if (menuArea.current) menuArea.current.style.pointerEvents = closing ? 'none' : '';
  }, []);
  return (
    <MenuClosing.Provider value={setClosing}>
      <div style={{ display: 'contents', visibility: 'hidden' }}>
        <View style={style} pointerEvents={pointerEvents}>
          {measure}
          <div ref={menuArea} style={{ display: 'contents', visibility: 'visible' }}>
            {menu}
          </div>
        </View>
      </div>
    </MenuClosing.Provider>
  );
}
