import type { ComponentType } from 'react';
import type { ScreenName, ScreenProps } from './navigation';

/** The screens that the browser fetches when they first open (see screen-modules.web.ts). */
export type ChunkedScreenName = Exclude<ScreenName, 'AuthCheck' | 'SignInPage'>;

type Screen<N extends ScreenName> = ComponentType<ScreenProps<N>>;

/** Where a screen that arrives later comes from: at once, or once its part is fetched. */
export interface ScreenModule<N extends ScreenName> {
  readonly now?: () => Screen<N>;
  readonly fetch: () => Promise<Screen<N>>;
}

export type ScreenModules = { readonly [N in ChunkedScreenName]: ScreenModule<N> };

/** A screen that is in the bundle already: there at once. */
function inBundle<T>(take: () => T): { now: () => T; fetch: () => Promise<T> } {
  return { now: take, fetch: async () => take() };
}

/* eslint-disable @typescript-eslint/no-require-imports -- the phones' one bundle holds them all */
/** The phones carry every screen in their one bundle: each is there at once. */
export const screenModules: ScreenModules = {
  HomePage: inBundle(() => require('./home-page').HomePage),
  SignUpPage: inBundle(() => require('./auth/sign-up-page').SignUpPage),
  ResetPasswordPage: inBundle(() => require('./auth/reset-password-page').ResetPasswordPage),
  TermsOfUsePage: inBundle(() => require('./auth/terms-of-use-page').TermsOfUsePage),
  PartnerMainPage: inBundle(() => require('./admin-screen/partner-desk').PartnerMainPage),
  QrScannerPageNew: inBundle(() => require('./admin-screen/partner-desk').QrScannerPageNew),
  CalculateCoinsFromPerson: inBundle(
    () => require('./admin-screen/partner-desk').CalculateCoinsFromPerson,
  ),
  DeductionHistoryPage: inBundle(
    () => require('./deduction-history/deduction-history-page').DeductionHistoryPage,
  ),
  SettingsPage: inBundle(() => require('./settings-page').SettingsPage),
  AccountDeletionPage: inBundle(() => require('./account-deletion-page').AccountDeletionPage),
  HistoryPage: inBundle(() => require('./history/history-page').HistoryPage),
  PartnerPage: inBundle(() => require('./partners/this-partners-screen').PartnerPage),
  PartnerSinglePage: inBundle(() => require('./partners/partner-single-page').PartnerSinglePage),
};
/* eslint-enable @typescript-eslint/no-require-imports */
