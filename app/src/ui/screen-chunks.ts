import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import type { ScreenName, ScreenProps } from './navigation';
import { screenModules, type ChunkedScreenName } from './screen-modules';

/**
 * The screens that arrive when they first open (in the browser, each its own part of the build;
 * on the phones, out of their one bundle), fetched once each and kept.
 */
export type ChunkedScreen = ChunkedScreenName;

const loaded = new Map<ScreenName, ComponentType<never>>();
const loading = new Map<ScreenName, Promise<ComponentType<never>>>();

/** The screen's component once its part has arrived. */
export function loadedScreen<N extends ChunkedScreen>(
  name: N,
): ComponentType<ScreenProps<N>> | undefined {
  return loaded.get(name) as ComponentType<ScreenProps<N>> | undefined;
}

/**
 * Fetches the screen's part once; a failed fetch (no network) is forgotten, so the next call
 * tries again.
 */
export function loadScreen<N extends ChunkedScreen>(
  name: N,
): Promise<ComponentType<ScreenProps<N>>> {
  let pending = loading.get(name);
  if (!pending) {
    const load = screenModules[name] as () => Promise<ComponentType<ScreenProps<N>>>;
    pending = load().then(
      (component) => {
        loaded.set(name, component as ComponentType<never>);
        return component as ComponentType<never>;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending as Promise<ComponentType<ScreenProps<N>>>;
}

function isChunked(name: ScreenName): name is ChunkedScreen {
  return name in screenModules;
}

/** Starts fetching the screen's part ahead of its opening; a failure shows when it opens. */
export function preloadScreen(name: ScreenName): void {
  if (isChunked(name)) loadScreen(name).catch(() => undefined);
}

// The phones' bundle holds every screen already: each is ready before anything opens it, once
// the modules that are being evaluated now are done.
if (Platform.OS !== 'web') {
  void Promise.resolve().then(() => {
    for (const name of Object.keys(screenModules) as ChunkedScreen[]) preloadScreen(name);
  });
}
