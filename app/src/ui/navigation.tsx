import { useNavigation } from '@react-navigation/native';
import type { GetPersonByCheckSum } from '@/models/get-person-by-checksum';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Every screen of the navigation stack and the arguments it takes. */
export type RootStackParamList = {
  /** `reopen`: the address a reload left, which the gate opens again for whoever may see it. */
  AuthCheck: { reopen?: string } | undefined;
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

/** The consent screen that follows a sign-up, at an address of its own. */
export const CONSENT_PATH = '/signUp/consent';

/** The address of a screen with its arguments. */
export function pathOfRoute(name: ScreenName, params: unknown): string {
  if (
    name === 'TermsOfUsePage' &&
    (params as { viewOnly?: boolean } | undefined)?.viewOnly === false
  ) {
    return CONSENT_PATH;
  }
  return screenPaths[name];
}

/** Who the stored account is, as the start gate reads it. */
export type StoredAccount = 'user' | 'partner' | 'null' | 'signedUp';

/** The inner pages a reload opens again, each for the account that may see it. */
const REOPENED: Readonly<Record<string, { screen: ScreenName; account: StoredAccount }>> = {
  '/history': { screen: 'HistoryPage', account: 'user' },
  '/settings': { screen: 'SettingsPage', account: 'user' },
  '/partners': { screen: 'PartnerPage', account: 'user' },
  '/partners/shop': { screen: 'PartnerSinglePage', account: 'user' },
  '/partnerHome/history': { screen: 'DeductionHistoryPage', account: 'partner' },
  // the walker who has just signed up and not yet agreed
  [CONSENT_PATH]: { screen: 'TermsOfUsePage', account: 'signedUp' },
};

function plainPath(path: string): string {
  return path.split(/[?#]/)[0]!.replace(/\/+$/, '');
}

/**
 * What a page opened (or reloaded) at `path` starts on: the start gate, which picks the screen for
 * the stored account, so a reload never skips it, and then opens an inner page the reload left
 * again; the terms alone open for reading at their own address, since they need no account.
 */
export function pageLoadRoute(path: string | undefined): NamedRoute {
  const named = routeFor(path === undefined ? undefined : plainPath(path));
  if (named.screen === 'TermsOfUsePage') return named;
  const reopen = path === undefined ? undefined : plainPath(path);
  if (reopen !== undefined && REOPENED[reopen]) return { screen: 'AuthCheck', params: { reopen } };
  return routeTable[INITIAL_ROUTE] as NamedRoute;
}

/** The reopened screens that need their arguments back: the catalogue's pages. */
export const SCREENS_WITH_PARAMS: readonly ScreenName[] = ['PartnerPage', 'PartnerSinglePage'];

/** A screen of a stack, with its arguments. */
export interface StackRoute {
  readonly name: ScreenName;
  readonly params?: object;
}

/**
 * The stack a reload at `reopen` opens again for `account`, above that account's first screen;
 * undefined where that account may not see it, or where it needs arguments (`paramsOf`) that are
 * no longer known.
 */
export function reopenedStack(
  reopen: string,
  account: StoredAccount,
  paramsOf: (path: string) => object | undefined,
): StackRoute[] | undefined {
  const page = REOPENED[reopen];
  if (!page || page.account !== account) return undefined;
  if (page.screen === 'TermsOfUsePage') return [{ name: page.screen, params: { viewOnly: false } }];
  const needsParams = SCREENS_WITH_PARAMS.includes(page.screen);
  const params = needsParams ? paramsOf(reopen) : undefined;
  if (needsParams && params === undefined) return undefined;
  const first: StackRoute =
    account === 'partner'
      ? { name: 'PartnerMainPage' }
      : { name: 'HomePage', params: { fromSignIn: false } };
  return [first, { name: page.screen, params }];
}
