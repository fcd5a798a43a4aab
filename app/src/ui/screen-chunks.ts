import type { ComponentType } from 'react';
import type { ScreenName, ScreenProps } from './navigation';
import { screenModules, type ChunkedScreenName, type ScreenModule } from './screen-modules';

/**
 * The screens that arrive when they first open (in the browser, each its own part of the build;
 * the phones hold them all at once), fetched once each and kept.
 */
export type ChunkedScreen = ChunkedScreenName;

type Screen<N extends ScreenName> = ComponentType<ScreenProps<N>>;

/**
 * Screens whose parts are fetched as soon as the part of the screen that leads to them has
 * arrived: small ones, which then open at once, offline too (the catalogue's partners and the
 * drawer's settings from either home, the walker's history from the walker's home, the desk's
 * history from the desk, a partner's page from the partners, the account deletion from the
 * settings).
 */
const comesWith: { readonly [N in ChunkedScreen]?: readonly ChunkedScreen[] } = {
  HomePage: ['PartnerPage', 'SettingsPage', 'HistoryPage'],
  PartnerMainPage: ['SettingsPage', 'DeductionHistoryPage'],
  PartnerPage: ['PartnerSinglePage'],
  SettingsPage: ['AccountDeletionPage'],
};

const loaded = new Map<ScreenName, ComponentType<never>>();
const loading = new Map<ScreenName, Promise<ComponentType<never>>>();

/** The screen's component if it is here already. */
export function loadedScreen<N extends ChunkedScreen>(name: N): Screen<N> | undefined {
  const module = screenModules[name] as ScreenModule<N>;
  const screen = (loaded.get(name) as Screen<N> | undefined) ?? module.now?.();
  if (screen) loaded.set(name, screen as ComponentType<never>);
  return screen;
}

/**
 * Fetches the screen's part once; a failed fetch (no network) is forgotten, so the next call
 * tries again.
 */
export function loadScreen<N extends ChunkedScreen>(name: N): Promise<Screen<N>> {
  let pending = loading.get(name);
  if (!pending) {
    const module = screenModules[name] as ScreenModule<N>;
    pending = module.fetch().then(
      (component) => {
        loaded.set(name, component as ComponentType<never>);
        comesWith[name]?.forEach(preloadScreen);
        return component as ComponentType<never>;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending as Promise<Screen<N>>;
}

function isChunked(name: ScreenName): name is ChunkedScreen {
  return name in screenModules;
}

/** Starts fetching the screen's part ahead of its opening; a failure shows when it opens. */
export function preloadScreen(name: ScreenName): void {
  if (isChunked(name) && !loadedScreen(name)) loadScreen(name).catch(() => undefined);
}

/** How long a screen stands before the screens that may follow it are fetched. */
const FOLLOWERS_AFTER_MS = 1000;

/** The screens that people mostly open next, fetched in the background while they read. */
const followers: { readonly [N in ScreenName]?: readonly ScreenName[] } = {
  SignInPage: ['HomePage'],
};

/** Fetches what may follow `name` once it has stood a moment, without holding up its own draw. */
export function preloadFollowers(name: ScreenName | undefined): void {
  const next = name === undefined ? undefined : followers[name];
  if (next) setTimeout(() => next.forEach(preloadScreen), FOLLOWERS_AFTER_MS);
}
