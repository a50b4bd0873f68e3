// The dependency floor: every library the app imports, imported as the app imports it (the
// list is written by npm run bench), and one Text; or, when the page asks for one, the bare
// form of a control, loaded on demand so that the start stays the same.
import './libraries';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

import { controlScreen } from './controlScreen';

registerRootComponent(controlScreen() ?? (() => createElement(Text, null, 'KORVINEL floor ready')));
