// Written by npm run bench (bench/libraryImports.ts): what the app imports on Android.
import '@expo/vector-icons/Ionicons';
import '@react-native-async-storage/async-storage';
import '@react-native-community/netinfo';
import 'dayjs';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';
import 'expo';
import 'expo-application';
import 'expo-asset';
import 'expo-background-task';
import 'expo-constants';
import 'expo-crypto';
import 'expo-file-system';
import 'expo-font';
import 'expo-localization';
import 'expo-secure-store';
import 'expo-splash-screen';
import 'expo-sqlite';
import 'expo-task-manager';
import 'i18next';
import 'react';
import 'react-i18next';
import 'react-native-safe-area-context';
import 'react-native-webview';
import 'valibot';
export {
  ActivityIndicator,
  Alert,
  BackHandler,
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
export const onDemand = () => Promise.all([import('./later1')]);
