import { Linking } from 'react-native';

import type { LinkOpener } from './types';

// React Native's Linking opens the app store on the phone and a new tab on the web.
export const linkOpener: LinkOpener = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
