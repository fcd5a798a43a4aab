import type { ComponentType } from 'react';
import { PartnerMainPage } from './admin-screen/partner-main-page';
import { AuthCheck } from './auth/auth-check';
import { SignInPage } from './auth/sign-in-page';
import { HomePage } from './home-page';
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
  PartnerMainPage: { component: PartnerMainPage },
};
