import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import type { NetworkInfo } from './types';

/*
 * The phones give JavaScript no name resolver, so reachability comes from NetInfo: the platform's
 * own verdict (Android's validated-network capability, iOS's reachability), which it keeps up to
 * date without a probe of ours. In the browser NetInfo would probe a fixed public address; that
 * probe is switched off there, so the browser's own online flag decides.
 */
let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  if (Platform.OS === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });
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
    // null: the platform has not decided yet; a connected device then counts as online
    return state.isConnected === true && state.isInternetReachable !== false;
  },
} satisfies NetworkInfo;
