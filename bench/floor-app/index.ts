// The dependency floor: every library the app imports, imported as the app imports it (the
// list is written by npm run bench), and one Text.
import './libraries';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, null, 'KORVINEL floor ready'));
