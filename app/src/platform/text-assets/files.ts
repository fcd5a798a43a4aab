import { readFile } from 'fs/promises';
import { join } from 'path';
import type { TextAssets } from './types';

/** Reads the files from the application's folder on disk (tests run outside any bundle). */
export function filesTextAssets(appFolder: string): TextAssets {
  return { read: (asset) => readFile(join(appFolder, asset.path), 'utf8') };
}
