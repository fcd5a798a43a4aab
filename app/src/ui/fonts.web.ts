import { Asset } from 'expo-asset';
import { appConsole } from '@/platform/logging';
import { FONT_FAMILY } from './text';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler turns the files into assets */
/**
 * The "Avenir" look-alike for the browser (Nunito Sans, SIL Open Font License), as woff2 files
 * cut by script: a face per weight and script, each with the characters it covers, so that the
 * browser fetches only what the page draws.
 */
const files = {
  400: {
    latin: require('@fontsource/nunito-sans/files/nunito-sans-latin-400-normal.woff2'),
    'latin-ext': require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-400-normal.woff2'),
    cyrillic: require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-400-normal.woff2'),
    'cyrillic-ext': require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-ext-400-normal.woff2'),
  },
  500: {
    latin: require('@fontsource/nunito-sans/files/nunito-sans-latin-500-normal.woff2'),
    'latin-ext': require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-500-normal.woff2'),
    cyrillic: require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-500-normal.woff2'),
    'cyrillic-ext': require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-ext-500-normal.woff2'),
  },
  600: {
    latin: require('@fontsource/nunito-sans/files/nunito-sans-latin-600-normal.woff2'),
    'latin-ext': require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-600-normal.woff2'),
    cyrillic: require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-600-normal.woff2'),
    'cyrillic-ext': require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-ext-600-normal.woff2'),
  },
  700: {
    latin: require('@fontsource/nunito-sans/files/nunito-sans-latin-700-normal.woff2'),
    'latin-ext': require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-700-normal.woff2'),
    cyrillic: require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-700-normal.woff2'),
    'cyrillic-ext': require('@fontsource/nunito-sans/files/nunito-sans-cyrillic-ext-700-normal.woff2'),
  },
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

type Script = keyof (typeof files)[400];

/** The characters of each cut, as the font's own style sheets give them. */
const RANGES: Readonly<Record<Script, string>> = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  'latin-ext':
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
  cyrillic: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  'cyrillic-ext': 'U+0460-052F, U+1C80-1C8A, U+20B4, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F',
};

/**
 * What the first screen with words draws (the sign-in screen, or the home screen): Russian texts,
 * digits, spaces and the number's prefix, in every weight it uses. These cuts are fetched while
 * the splash is up; the others come when a text first needs them.
 */
const FIRST_SCREEN_CUTS: readonly Script[] = ['cyrillic', 'latin'];

function register(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  for (const [weight, cuts] of Object.entries(files)) {
    for (const [script, file] of Object.entries(cuts) as [Script, number][]) {
      const face = new FontFace(FONT_FAMILY, `url(${Asset.fromModule(file).uri}) format('woff2')`, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: RANGES[script],
      });
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      // a cut that cannot be fetched leaves its texts in the fallback font, and nothing else
      if (FIRST_SCREEN_CUTS.includes(script)) {
        face
          .load()
          .catch((error: unknown) =>
            appConsole.log(`The Avenir look-alike could not be loaded: ${String(error)}`),
          );
      } else {
        face.loaded.catch(() => undefined);
      }
    }
  }
}

register();

/**
 * Whether the screens may be drawn: at once, since the start gate draws no text, and the first
 * screen's cuts arrive while it stands. A text drawn before its cut arrives shows in the
 * browser's sans-serif until then.
 */
export function useAppFonts(): boolean {
  return true;
}
