// The bare blank app: Expo of the app's SDK and one Text, the smallest bundle there can be.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, null, 'KORVINEL blank ready'));
