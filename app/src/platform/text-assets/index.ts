import type { TextAssets } from './types';

export type { TextAsset, TextAssets } from './types';

let selected: TextAssets | undefined;

/** The text files of this runtime: the bundle's unless another reader was chosen. */
export function textAssets(): TextAssets {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps native modules out of runtimes that never read one
    const device: typeof import('./device') = require('./device');
    selected = device.deviceTextAssets;
  }
  return selected;
}

/** Chooses the reader (tests hand in `filesTextAssets`). */
export function selectTextAssets(assets: TextAssets): void {
  selected = assets;
}
