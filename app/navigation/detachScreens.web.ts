import { enableScreens } from 'react-native-screens';

// Without this the web build keeps a hidden tab in the page, merely marked hidden, and its
// buttons stay reachable with the Tab key; with it a hidden tab is not displayed at all.
enableScreens(true);
