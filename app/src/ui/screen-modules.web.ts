import type { ScreenModules } from './screen-modules';

/**
 * The screens that few people open, each in a part of the web build of its own that the browser
 * fetches when the screen first opens: the partner desk with its camera and barcode decoder, the
 * sign-up with its wheels, and the screens behind the drawer and the catalogue.
 */
export const screenModules: ScreenModules = {
  SignUpPage: () => import('./auth/sign-up-page').then((m) => m.SignUpPage),
  ResetPasswordPage: () => import('./auth/reset-password-page').then((m) => m.ResetPasswordPage),
  TermsOfUsePage: () => import('./auth/terms-of-use-page').then((m) => m.TermsOfUsePage),
  PartnerMainPage: () => import('./admin-screen/partner-desk').then((m) => m.PartnerMainPage),
  QrScannerPageNew: () => import('./admin-screen/partner-desk').then((m) => m.QrScannerPageNew),
  CalculateCoinsFromPerson: () =>
    import('./admin-screen/partner-desk').then((m) => m.CalculateCoinsFromPerson),
  SettingsPage: () => import('./settings-page').then((m) => m.SettingsPage),
  AccountDeletionPage: () => import('./settings-page').then((m) => m.AccountDeletionPage),
  PartnerPage: () => import('./partners/this-partners-screen').then((m) => m.PartnerPage),
  PartnerSinglePage: () =>
    import('./partners/partner-single-page').then((m) => m.PartnerSinglePage),
};
