import type { ComponentType } from 'react';
import type { ScreenName, ScreenProps } from './navigation';

/** How a screen that arrives later is fetched. */
export type ScreenModules = {
  readonly [N in ChunkedScreenName]: () => Promise<ComponentType<ScreenProps<N>>>;
};

/** The screens that the browser fetches when they first open (see screen-modules.web.ts). */
export type ChunkedScreenName = Exclude<ScreenName, 'AuthCheck' | 'HomePage' | 'SignInPage'>;

/* eslint-disable @typescript-eslint/no-require-imports -- the phones' one bundle holds them all */
/** The phones carry every screen in their one bundle: each is there at once. */
export const screenModules: ScreenModules = {
  SignUpPage: async () => require('./auth/sign-up-page').SignUpPage,
  ResetPasswordPage: async () => require('./auth/reset-password-page').ResetPasswordPage,
  TermsOfUsePage: async () => require('./auth/terms-of-use-page').TermsOfUsePage,
  PartnerMainPage: async () => require('./admin-screen/partner-desk').PartnerMainPage,
  QrScannerPageNew: async () => require('./admin-screen/partner-desk').QrScannerPageNew,
  CalculateCoinsFromPerson: async () =>
    require('./admin-screen/partner-desk').CalculateCoinsFromPerson,
  SettingsPage: async () => require('./settings-page').SettingsPage,
  AccountDeletionPage: async () => require('./settings-page').AccountDeletionPage,
  PartnerPage: async () => require('./partners/this-partners-screen').PartnerPage,
  PartnerSinglePage: async () => require('./partners/partner-single-page').PartnerSinglePage,
};
/* eslint-enable @typescript-eslint/no-require-imports */
