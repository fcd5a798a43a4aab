import type { ComponentType } from 'react';
import { AuthCheck } from './auth/auth-check';
import { SignInPage } from './auth/sign-in-page';
import type { ScreenName, ScreenProps } from './navigation';
import { chunkedScreen } from './screen-loading';
import { WIDE_DESK_WIDTH } from './screen-column';

export interface ScreenEntry<N extends ScreenName> {
  readonly component: ComponentType<ScreenProps<N>>;
  /** Texts keep their own sizes whatever the device's text scale (the root's named routes). */
  readonly fixedTextScale?: boolean;
  /** The widest the screen's column grows in a wide browser window, where not the usual. */
  readonly maxWidth?: number;
  /** From 900 px up, the widest the screen grows where it stands its parts side by side. */
  readonly deskMaxWidth?: number;
}

/**
 * The screens of the navigation stack. The start gate and the sign-in are part of the first load;
 * the others arrive when they first open, or ahead of it where the next screen is known.
 */
export const screenTable: { readonly [N in ScreenName]?: ScreenEntry<N> } = {
  AuthCheck: { component: AuthCheck, fixedTextScale: true },
  HomePage: { component: chunkedScreen('HomePage'), fixedTextScale: true },
  SignInPage: { component: SignInPage, fixedTextScale: true },
  SignUpPage: { component: chunkedScreen('SignUpPage') },
  ResetPasswordPage: { component: chunkedScreen('ResetPasswordPage') },
  TermsOfUsePage: { component: chunkedScreen('TermsOfUsePage') },
  // from 900 px up the desk's camera, customer and history stand side by side
  PartnerMainPage: { component: chunkedScreen('PartnerMainPage'), deskMaxWidth: WIDE_DESK_WIDTH },
  QrScannerPageNew: { component: chunkedScreen('QrScannerPageNew') },
  // the deduction screen ignores the device's text scale and bold text
  CalculateCoinsFromPerson: {
    component: chunkedScreen('CalculateCoinsFromPerson'),
    fixedTextScale: true,
  },
  DeductionHistoryPage: { component: chunkedScreen('DeductionHistoryPage') },
  SettingsPage: { component: chunkedScreen('SettingsPage') },
  AccountDeletionPage: { component: chunkedScreen('AccountDeletionPage') },
  HistoryPage: { component: chunkedScreen('HistoryPage') },
  PartnerPage: { component: chunkedScreen('PartnerPage') },
  PartnerSinglePage: { component: chunkedScreen('PartnerSinglePage') },
};
