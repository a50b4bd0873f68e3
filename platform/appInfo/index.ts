import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfo } from './types';

// expo-application answers null on the web: fall back to the app config.
export const appInfo: AppInfo = {
  displayName: Application.applicationName ?? Constants.expoConfig?.name ?? '',
  version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
