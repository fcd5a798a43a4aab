import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { netInfoNetwork } from './netinfo-network';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: jest.fn(), configure: jest.fn() },
}));

const fetchState = NetInfo.fetch as jest.Mock;

describe('the device network through NetInfo', () => {
  it.each([
    ['no network', false, false, false, false],
    ['a network that reaches the internet', true, true, true, true],
    ['a network without a way out', true, false, true, false],
    ['a network not yet checked', true, null, true, true],
    ['a state not yet known', null, null, false, false],
  ])('%s', async (_case, isConnected, isInternetReachable, hasNetwork, reachable) => {
    fetchState.mockResolvedValue({ type: 'wifi', isConnected, isInternetReachable, details: null });
    await expect(netInfoNetwork.hasNetwork()).resolves.toBe(hasNetwork);
    await expect(netInfoNetwork.isInternetReachable()).resolves.toBe(reachable);
  });

  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])(
    'in the browser, which NetInfo does not probe, the online flag decides: %s',
    async (_case, isConnected, reachable) => {
      const os = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        fetchState.mockResolvedValue({ type: 'other', isConnected, isInternetReachable: false });
        await expect(netInfoNetwork.isInternetReachable()).resolves.toBe(reachable);
      } finally {
        os.restore();
      }
    },
  );

  it('lets a failure of the facility through', async () => {
    fetchState.mockRejectedValue(new Error('native module missing'));
    await expect(netInfoNetwork.isInternetReachable()).rejects.toThrow('native module missing');
  });
});
