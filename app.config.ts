import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings given at build time (EXPO_PUBLIC_* variables) travel in `extra` too, so
// EAS builds carry them; app/config.ts reads them back by the same names.
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value),
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KORVINEL',
  slug: 'korvinel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './images/Logo-Brelvik-Korvinel.png',
  android: {
    package: 'com.brelvik.korvinel',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './images/Logo-Brelvik-Korvinel.png',
      backgroundColor: '#1d2124',
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './images/Logo-Brelvik-Korvinel.png' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './images/Logo-Brelvik-Korvinel.png', imageWidth: 200, backgroundColor: '#000000' },
    ],
    'expo-font',
    'expo-localization',
    'expo-secure-store',
    'expo-sqlite',
    'expo-asset',
    'expo-background-task',
  ],
  extra: { settings },
});
