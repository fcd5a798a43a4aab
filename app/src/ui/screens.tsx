import type { ComponentType } from 'react';
import { CalculateCoinsFromPerson } from './admin-screen/calculate-coins-page';
import { PartnerMainPage } from './admin-screen/partner-main-page';
import { QrScannerPageNew } from './admin-screen/qr-scanner-page';
import { AuthCheck } from './auth/auth-check';
import { ResetPasswordPage } from './auth/reset-password-page';
import { SignInPage } from './auth/sign-in-page';
import { SignUpPage } from './auth/sign-up-page';
import { TermsOfUsePage } from './auth/terms-of-use-page';
import { HomePage } from './home-page';
import { PartnerSinglePage } from './partners/partner-single-page';
import { PartnerPage } from './partners/this-partners-screen';
import { AccountDeletionPage, SettingsPage } from './settings-page';
import type { ScreenName, ScreenProps } from './navigation';

export interface ScreenEntry<N extends ScreenName> {
  readonly component: ComponentType<ScreenProps<N>>;
  /** Texts keep their own sizes whatever the device's text scale (the root's named routes). */
  readonly fixedTextScale?: boolean;
}

/** The screens of the navigation stack. */
export const screenTable: { readonly [N in ScreenName]?: ScreenEntry<N> } = {
  AuthCheck: { component: AuthCheck, fixedTextScale: true },
  HomePage: { component: HomePage, fixedTextScale: true },
  SignInPage: { component: SignInPage, fixedTextScale: true },
  SignUpPage: { component: SignUpPage },
  ResetPasswordPage: { component: ResetPasswordPage },
  TermsOfUsePage: { component: TermsOfUsePage },
  PartnerMainPage: { component: PartnerMainPage },
  QrScannerPageNew: { component: QrScannerPageNew },
  // the deduction screen ignores the device's text scale and bold text
  CalculateCoinsFromPerson: { component: CalculateCoinsFromPerson, fixedTextScale: true },
  SettingsPage: { component: SettingsPage },
  AccountDeletionPage: { component: AccountDeletionPage },
  PartnerPage: { component: PartnerPage },
  PartnerSinglePage: { component: PartnerSinglePage },
};
