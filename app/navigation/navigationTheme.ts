import { DarkTheme, type Theme } from '@react-navigation/native';

import { Colors, FontFamilies } from '../../theme';

// What the navigation library draws by itself (hairlines, backgrounds, fallback texts) in the
// app's dark palette and fonts rather than its own light grey and the browser's font.
export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.orange,
    background: Colors.darkgray,
    card: Colors.darkgray,
    text: Colors.white,
    border: Colors.darkgray,
    notification: Colors.orange,
  },
  fonts: {
    regular: { fontFamily: FontFamilies.regular, fontWeight: 'normal' },
    medium: { fontFamily: FontFamilies.semibold, fontWeight: 'normal' },
    bold: { fontFamily: FontFamilies.semibold, fontWeight: 'normal' },
    heavy: { fontFamily: FontFamilies.black, fontWeight: 'normal' },
  },
};
