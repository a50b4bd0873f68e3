// The floor app's bare forms of the app's controls: every library the app imports at start, as
// the floor imports them, and the control the page names (`?control=`). A project of its own, so
// the floor app's start and its bundle stay those of a blank app with the same libraries.
import '../libraries';

import { registerRootComponent } from 'expo';

import ControlFloor from './ControlFloor';

registerRootComponent(ControlFloor);
