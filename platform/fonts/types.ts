/*
 * Contract for loading fonts, each under the family name that styles refer to.
 */
import type { FontSource } from 'expo-font';

export interface FontLoader {
  load(fonts: Record<string, FontSource>): Promise<void>;
}
