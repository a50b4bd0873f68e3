/*
 * Forwards to expo-splash-screen, dropping the boolean that preventAutoHideAsync answers to fit
 * the port's void promise.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashScreenPort } from './types';

export const splashScreen: SplashScreenPort = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
