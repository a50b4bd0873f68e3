/*
 * Hands the font map to expo-font, whose promise tells when the fonts are usable.
 */
import * as Font from 'expo-font';

import type { FontLoader } from './types';

export const fontLoader: FontLoader = { load: (fonts) => Font.loadAsync(fonts) };
