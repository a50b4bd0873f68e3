// Written by npm run bench (bench/libraryImports.ts): what the app imports on the web, on demand.
import '@react-navigation/bottom-tabs';
import '@react-navigation/native';
import 'react-dom';
import 'react-native-popup-menu';
import 'react-native-qrcode-svg';
import 'react-native-screens';
