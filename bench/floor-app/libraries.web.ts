// Written by npm run bench (bench/libraryImports.ts): what the app imports on the web.
import '@expo/vector-icons/Ionicons';
import '@react-native-async-storage/async-storage';
import 'dayjs';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';
import 'expo';
import 'expo-application';
import 'expo-asset';
import 'expo-constants';
import 'expo-font';
import 'expo-splash-screen';
import 'i18next';
import 'react';
import 'react-i18next';
import 'react-native-safe-area-context';
import 'sql.js';
import 'sql.js/dist/sql-wasm-browser.wasm';
import 'valibot';
export {
  ActivityIndicator,
  Image,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

/** Loaded on demand by the app too: never called, so each stays a chunk of its own. */
export const onDemand = () =>
  Promise.all([
    import('pdfjs-dist/build/pdf.worker.mjs'),
    import('pdfjs-dist'),
    import('./later1'),
  ]);
