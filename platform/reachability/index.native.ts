import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Reachability } from './types';

// The connectivity comes from the operating system alone: no probe of any outside host.
NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });

const connected = (state: NetInfoState) => state.isConnected === true;

export const reachability: Reachability = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(connected(state))),
  fetch: async () => connected(await NetInfo.fetch()),
};
