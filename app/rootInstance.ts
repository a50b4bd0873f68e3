import Ionicons from '@expo/vector-icons/Ionicons';

import { adService } from '../auth';
import { platform } from '../platform';
import { textFonts } from '../theme';
import { config } from './config';
import { createRoot } from './root';
import { seeds } from './seeds';

/** The glyph font of the icon set and the four text fonts. */
export const appFonts = { ...Ionicons.font, ...textFonts };

// The one root of the running app.
export const root = createRoot({
  platform,
  settings: config,
  identity: adService,
  seeds,
  fonts: appFonts,
});
