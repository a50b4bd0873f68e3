import { View } from 'react-native';

import { MenuClosing, useMenuClosing } from '../../components/menuClosing';
import type { MenuLayerProps } from './menuLayerProps';

/** The menu host's layer over the screen, which lets taps through once its list has closed. */
export function MenuLayer({ style, pointerEvents, children }: MenuLayerProps) {
  const { closing, setClosing } = useMenuClosing();
  return (
    <MenuClosing.Provider value={setClosing}>
      <View style={style} pointerEvents={closing ? 'none' : pointerEvents}>
        {children}
      </View>
    </MenuClosing.Provider>
  );
}
