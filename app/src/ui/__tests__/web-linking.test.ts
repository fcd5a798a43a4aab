import { pageLoadRoute, screenPaths, type ScreenName } from '../navigation';
import { pathOfState } from '../web-linking';

describe('the screens in the browser history', () => {
  it.each([
    ['/', 'AuthCheck', undefined],
    ['/authCheck', 'AuthCheck', undefined],
    // a reload on a screen the gate opened goes through the gate again
    ['/mainHome', 'AuthCheck', undefined],
    ['/pinLogin', 'AuthCheck', undefined],
    ['/nowhere/at/all', 'AuthCheck', undefined],
    // an inner page: the gate first, which then opens it again for whoever may see it
    ['/settings', 'AuthCheck', { reopen: '/settings' }],
    ['/history?x=1', 'AuthCheck', { reopen: '/history' }],
    ['/partnerHome/history/', 'AuthCheck', { reopen: '/partnerHome/history' }],
    ['/partners/shop', 'AuthCheck', { reopen: '/partners/shop' }],
    ['/signUp/consent', 'AuthCheck', { reopen: '/signUp/consent' }],
    // the terms need no account: they open for reading at their own address
    ['/termsOfUse', 'TermsOfUsePage', { viewOnly: true }],
    ['/termsOfUse/', 'TermsOfUsePage', { viewOnly: true }],
    ['/termsOfUse?from=mail#top', 'TermsOfUsePage', { viewOnly: true }],
  ])('a page opened at %s starts on %s', (path, screen, params) => {
    expect(pageLoadRoute(path)).toEqual({ screen, params });
  });

  it('names each screen by its own address, the named routes by theirs', () => {
    const paths = Object.values(screenPaths);
    expect(new Set(paths).size).toBe(paths.length);
    expect(screenPaths).toMatchObject({
      AuthCheck: '/authCheck',
      HomePage: '/mainHome',
      SignInPage: '/pinLogin',
      TermsOfUsePage: '/termsOfUse',
    });
    for (const path of paths) expect(path).toMatch(/^(\/[A-Za-z]+)+$/);
  });

  it('gives the address of the screen in front, whatever lies beneath', () => {
    const state = (names: ScreenName[], index?: number) => ({
      index,
      routes: names.map((name) => ({ name })),
    });
    expect(pathOfState(state(['HomePage', 'SettingsPage'], 1))).toBe('/settings');
    expect(pathOfState(state(['HomePage', 'SettingsPage'], 0))).toBe('/mainHome');
    expect(pathOfState(state(['SignInPage', 'SignUpPage']))).toBe('/signUp');
    // the consent after sign-up has its own address; the terms for reading keep theirs
    const terms = (viewOnly: boolean) => ({
      routes: [{ name: 'TermsOfUsePage', params: { viewOnly } }],
    });
    expect(pathOfState(terms(false))).toBe('/signUp/consent');
    expect(pathOfState(terms(true))).toBe('/termsOfUse');
  });
});
