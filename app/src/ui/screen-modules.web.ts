import type { ScreenModules } from './screen-modules';

/**
 * The screens beyond the start gate and the sign-in, each in a part of the web build of its own
 * that the browser fetches when the screen first opens (or ahead of it, where the next screen is
 * known): the walker's home, the partner desk with its camera and barcode decoder, the sign-up
 * with its wheels, and the screens behind the drawer and the catalogue.
 */
export const screenModules: ScreenModules = {
  HomePage: { fetch: () => import('./home-page').then((m) => m.HomePage) },
  SignUpPage: { fetch: () => import('./auth/sign-up-page').then((m) => m.SignUpPage) },
  ResetPasswordPage: {
    fetch: () => import('./auth/reset-password-page').then((m) => m.ResetPasswordPage),
  },
  TermsOfUsePage: {
    fetch: () => import('./auth/terms-of-use-page').then((m) => m.TermsOfUsePage),
  },
  PartnerMainPage: {
    fetch: () => import('./admin-screen/partner-desk').then((m) => m.PartnerMainPage),
  },
  QrScannerPageNew: {
    fetch: () => import('./admin-screen/partner-desk').then((m) => m.QrScannerPageNew),
  },
  CalculateCoinsFromPerson: {
    fetch: () => import('./admin-screen/partner-desk').then((m) => m.CalculateCoinsFromPerson),
  },
  DeductionHistoryPage: {
    fetch: () =>
      import('./deduction-history/deduction-history-page').then((m) => m.DeductionHistoryPage),
  },
  SettingsPage: { fetch: () => import('./settings-page').then((m) => m.SettingsPage) },
  AccountDeletionPage: {
    fetch: () => import('./account-deletion-page').then((m) => m.AccountDeletionPage),
  },
  HistoryPage: { fetch: () => import('./history/history-page').then((m) => m.HistoryPage) },
  PartnerPage: {
    fetch: () => import('./partners/this-partners-screen').then((m) => m.PartnerPage),
  },
  PartnerSinglePage: {
    fetch: () => import('./partners/partner-single-page').then((m) => m.PartnerSinglePage),
  },
};
