import { Asset } from 'expo-asset';
import type { TextAssets } from './types';

/** The browser: the file is served beside the web build. */
export const deviceTextAssets = {
  async read(asset) {
    const response = await fetch(Asset.fromModule(asset.module).uri);
    if (!response.ok) throw new Error(`${asset.path}: HTTP ${response.status}`);
    return response.text();
  },
} satisfies TextAssets;
