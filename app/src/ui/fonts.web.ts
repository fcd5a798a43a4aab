import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { FONT_FAMILY } from './text';

/** The "Avenir" look-alike for the browser, one file per weight (SIL Open Font License). */
const faces: readonly { weight: string; file: number }[] = [
  /* eslint-disable @typescript-eslint/no-require-imports */
  {
    weight: '400',
    file: require('@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf'),
  },
  {
    weight: '500',
    file: require('@expo-google-fonts/nunito-sans/500Medium/NunitoSans_500Medium.ttf'),
  },
  {
    weight: '600',
    file: require('@expo-google-fonts/nunito-sans/600SemiBold/NunitoSans_600SemiBold.ttf'),
  },
  { weight: '700', file: require('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf') },
  /* eslint-enable @typescript-eslint/no-require-imports */
];

/** The page waits this long at most for the font before it draws with a fallback. */
const FONT_WAIT_MS = 3000;

let loading: Promise<void> | undefined;

function loadFonts(): Promise<void> {
  loading ??= Promise.all(
    faces.map(async ({ weight, file }) => {
      const face = new FontFace(FONT_FAMILY, `url(${Asset.fromModule(file).uri})`, {
        weight,
        display: 'swap',
      });
      (document.fonts as unknown as { add(face: FontFace): void }).add(face);
      await face.load();
    }),
  ).then(
    () => undefined,
    (error: unknown) => console.log(`The Avenir look-alike could not be loaded: ${String(error)}`),
  );
  return loading;
}

/** Registers the look-alike under the family name "Avenir"; true once it can be drawn. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), FONT_WAIT_MS);
    void loadFonts().then(() => setReady(true));
    return () => clearTimeout(timer);
  }, []);
  return ready;
}
