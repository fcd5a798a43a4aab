import { textAssets, type TextAsset } from '@/platform/text-assets';

export const TERMS_OF_USE_ASSET: TextAsset = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler turns the file into an asset reference
  module: require('../../assets/term-of-use/terms_of_use.txt') as number,
  path: 'assets/term-of-use/terms_of_use.txt',
};

let cached: Promise<string> | undefined;

/**
 * The consent text that ships with the application. It is read once; a failed read is tried
 * again at the next request.
 */
export function loadTermsOfUse(): Promise<string> {
  cached ??= textAssets()
    .read(TERMS_OF_USE_ASSET)
    .catch((error: unknown) => {
      cached = undefined;
      throw error;
    });
  return cached;
}
