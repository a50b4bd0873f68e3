// Written by npm run bench (bench/libraryImports.ts): what the app imports on Android, on demand.
import '@react-native-community/datetimepicker';
import '@react-navigation/bottom-tabs';
import '@react-navigation/native';
import 'expo-checkbox';
import 'react-native-pdf';
import 'react-native-popup-menu';
import 'react-native-qrcode-svg';
