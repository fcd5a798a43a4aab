import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { buildSettings } from '@/config';

import type { NetworkInfo } from './types';

/*
 * The phones give JavaScript no name resolver, so reachability comes from NetInfo: the platform's
 * own verdict (Android's validated-network capability) or, where NetInfo probes by itself, a probe
 * of the configured probe host rather than a built-in public address. In the browser the probe is
 * switched off, so the browser's own online flag decides.
 */
let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  if (Platform.OS === 'web') {
    NetInfo.configure({ reachabilityShouldRun: () => false });
  } else {
    NetInfo.configure({
      reachabilityUrl: `https://${buildSettings().probeHost}/`,
      reachabilityTest: async (response) => response.status < 500,
    });
  }
}

async function currentState(): Promise<NetInfoState> {
  configureOnce();
  return NetInfo.fetch();
}

export const netInfoNetwork = {
  async hasNetwork() {
    return (await currentState()).isConnected === true;
  },
  async isInternetReachable() {
    const state = await currentState();
    // the browser's NetInfo, which does not probe, always reports the internet as unreachable
    if (Platform.OS === 'web') return state.isConnected === true;
    // null: the platform has not decided yet; a connected device then counts as online
    return state.isConnected === true && state.isInternetReachable !== false;
  },
} satisfies NetworkInfo;
