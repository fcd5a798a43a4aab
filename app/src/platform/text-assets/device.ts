import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { TextAssets } from './types';

/** The phones: the bundled file is copied out of the package once, then read from there. */
export const deviceTextAssets = {
  async read(asset) {
    const local = await Asset.fromModule(asset.module).downloadAsync();
    return new File(local.localUri ?? local.uri).text();
  },
} satisfies TextAssets;
