import { useState } from 'react';
import { View } from 'react-native';

import { MenuClosing } from '../../components/menuClosing';
import type { MenuLayerProps } from './menuLayerProps';

/** The menu host's layer over the screen, which lets taps through once its list has closed. */
export function MenuLayer({ style, pointerEvents, children }: MenuLayerProps) {
  const [closing, setClosing] = useState(false);
  return (
    <MenuClosing.Provider value={setClosing}>
      <View style={style} pointerEvents={closing ? 'none' : pointerEvents}>
        {children}
      </View>
    </MenuClosing.Provider>
  );
}
