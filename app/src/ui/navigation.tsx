import { useNavigation } from '@react-navigation/native';
import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Every screen of the navigation stack and the arguments it takes. */
export type RootStackParamList = {
  AuthCheck: undefined;
  HomePage: { fromSignIn: boolean };
  /**
   * `phoneNumber` fills the phone field (its nine digits), and `notice` shows once as a message
   * bar: the password reset closes to the sign-in screen with both.
   */
  SignInPage: { isRoot: boolean; phoneNumber?: string; notice?: string };
  SignUpPage: undefined;
  ResetPasswordPage: undefined;
  TermsOfUsePage: { viewOnly: boolean };
  /** `notice`: a message the desk shows as it opens (a cancel from the deduction screen). */
  PartnerMainPage: { notice?: string } | undefined;
  QrScannerPageNew: undefined;
  /** The deduction for the customer a scan found. */
  CalculateCoinsFromPerson: { person: GetPersonByCheckSum };
  DeductionHistoryPage: undefined;
  SettingsPage: undefined;
  AccountDeletionPage: undefined;
  HistoryPage: undefined;
  PartnerPage: { id: number; name: string };
  PartnerSinglePage: { logo: string; miniDesc: string; name: string };
};

export type ScreenName = keyof RootStackParamList;
/** What a screen uses of its navigation: a screen's own `navigation` prop fits. */
export type AppNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'push' | 'replace' | 'reset' | 'goBack' | 'canGoBack' | 'pop' | 'popToTop'
>;
export type ScreenProps<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;

/** The arguments after a screen's name: none, or its parameters. */
export type ScreenArgs<N extends ScreenName> = undefined extends RootStackParamList[N]
  ? []
  : [params: RootStackParamList[N]];

/** The navigation of the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/** Opens `name` on top of the current screen; back returns here. */
export function push<N extends ScreenName>(
  navigation: AppNavigation,
  name: N,
  ...args: ScreenArgs<N>
): void {
  (navigation.push as (name: N, params?: RootStackParamList[N]) => void)(name, args[0]);
}

/** Opens `name` in the current screen's place; back cannot return to the current screen. */
export function replace<N extends ScreenName>(
  navigation: AppNavigation,
  name: N,
  ...args: ScreenArgs<N>
): void {
  (navigation.replace as (name: N, params?: RootStackParamList[N]) => void)(name, args[0]);
}

/** Opens `name` as the only screen of the stack: back leads nowhere. */
export function pushAndRemoveAll<N extends ScreenName>(
  navigation: AppNavigation,
  name: N,
  ...args: ScreenArgs<N>
): void {
  navigation.reset({ index: 0, routes: [{ name, params: args[0] }] });
}

/** A named route of the root: the screen it opens and that screen's arguments. */
export interface NamedRoute<N extends ScreenName = ScreenName> {
  readonly screen: N;
  readonly params: RootStackParamList[N];
}

function route<N extends ScreenName>(screen: N, ...args: ScreenArgs<N>): NamedRoute<N> {
  return { screen, params: args[0] as RootStackParamList[N] };
}

/** The root's route table. */
export const routeTable: Readonly<Record<string, NamedRoute>> = {
  '/mainHome': route('HomePage', { fromSignIn: false }),
  '/authCheck': route('AuthCheck'),
  '/pinLogin': route('SignInPage', { isRoot: false }),
  // the consent text for reading, at an address of its own in the browser
  '/termsOfUse': route('TermsOfUsePage', { viewOnly: true }),
};

export const INITIAL_ROUTE = '/authCheck';

/** The named route for a path, or the initial route. */
export function routeFor(path: string | undefined): NamedRoute {
  const named = path === undefined ? undefined : routeTable[path.replace(/\/+$/, '')];
  return named ?? (routeTable[INITIAL_ROUTE] as NamedRoute);
}

/**
 * Each screen's address in the browser: the named routes keep theirs. An address shows where the
 * person is and gives browser Back its steps; the screen's arguments stay in the history entry.
 */
export const screenPaths: { readonly [N in ScreenName]: string } = {
  AuthCheck: '/authCheck',
  HomePage: '/mainHome',
  SignInPage: '/pinLogin',
  SignUpPage: '/signUp',
  ResetPasswordPage: '/resetPassword',
  TermsOfUsePage: '/termsOfUse',
  PartnerMainPage: '/partnerHome',
  QrScannerPageNew: '/partnerHome/scanner',
  CalculateCoinsFromPerson: '/partnerHome/deduction',
  DeductionHistoryPage: '/partnerHome/history',
  SettingsPage: '/settings',
  AccountDeletionPage: '/settings/accountDeletion',
  HistoryPage: '/history',
  PartnerPage: '/partners',
  PartnerSinglePage: '/partners/shop',
};

/**
 * What a page opened (or reloaded) at `path` starts on: the start gate, which picks the screen for
 * the stored account, so a reload never skips it; the terms alone open for reading at their own
 * address, since they need no account.
 */
export function pageLoadRoute(path: string | undefined): NamedRoute {
  const named = routeFor(path?.split(/[?#]/)[0]);
  return named.screen === 'TermsOfUsePage' ? named : (routeTable[INITIAL_ROUTE] as NamedRoute);
}
