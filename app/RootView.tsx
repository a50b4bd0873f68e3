import type { ReactNode } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import type { SharedState } from './state';

export type RootPhase = 'splash' | 'busy' | 'tabs' | 'login';

export interface RootViewProps {
  phase: RootPhase;
  /** Drawn once a token is held. */
  renderTabs(): ReactNode;
  /** Drawn while no token is held. */
  renderLogin(): ReactNode;
}

/** Which of the four root drawings applies; the first rule that holds wins. */
export function rootPhase(state: SharedState): RootPhase {
  if (!state.isLoadingComplete) return 'splash';
  if (!state.db || !state.vemraDb || state.loading) return 'busy';
  return state.token ? 'tabs' : 'login';
}

export function RootView({ phase, renderTabs, renderLogin }: RootViewProps) {
  if (phase === 'splash') return null;
  return (
    <View style={styles.area} testID={`root-${phase}`}>
      {lightStatusBar}
      {phase === 'busy' ? <BusyView /> : null}
      {/* The login screen and the tab shell mark their own main content. */}
      {phase === 'tabs' ? renderTabs() : null}
      {phase === 'login' ? renderLogin() : null}
    </View>
  );
}

// Kept as one element, so that a redraw of the root passes it by.
const lightStatusBar = <StatusBar barStyle="light-content" />;

/** The root's large white busy indicator, centred. */
export function BusyView() {
  return (
    <View role="main" style={styles.main}>
      <ActivityIndicator size="large" color="#fff" />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  main: { flex: 1, justifyContent: 'center' },
});
