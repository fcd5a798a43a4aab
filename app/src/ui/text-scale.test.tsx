import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { StoreKeys } from '@/network/store-keys';
import { WButton } from './buttons/w-button';
import { renderApp, type AppUnderTest } from '@test-support/render-app';
import { FixedTextScale, Text } from './text';

/**
 * Every drawn text with its scaling flag and family; an icon drawn with an icon font (the
 * drawer's entries) is a picture, not a text.
 */
function drawnTexts() {
  return screen.container
    .queryAll(
      (node) =>
        node.type === 'Text' &&
        StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.fontFamily !==
          'material-community',
    )
    .map((node) => ({
      text: node.props.children as unknown,
      allowFontScaling: node.props.allowFontScaling as unknown,
    }));
}

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('text scale', () => {
  beforeEach(() => {
    // the largest font size a phone offers
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(3.12);
  });

  it.each([
    ['/pinLogin', 'SignInPage'],
    ['/mainHome', 'HomePage'],
  ])('the screen of the named route %s lays out its texts unscaled', async (path, name) => {
    app = await renderApp({ path });
    expect(app.stack()).toEqual([name]);
    const texts = drawnTexts();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.allowFontScaling !== false)).toEqual([]);
  });

  it('keeps the fixed scale on the sign-in screen that the start gate opens, not on the partner desk', async () => {
    jest.useFakeTimers();
    app = await renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(drawnTexts().every((text) => text.allowFontScaling === false)).toBe(true);
    await app.stop();

    app = await renderApp({ store: { [StoreKeys.personType]: 'partner' } });
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(app.stack()).toEqual(['PartnerMainPage']);
    expect(drawnTexts().every((text) => text.allowFontScaling === true)).toBe(true);
  });

  it('draws a button label at its own size, in the Avenir family', async () => {
    await render(
      <FixedTextScale>
        <WButton text="Войти" onPress={() => {}} />
        <Text style={{ fontFamily: 'Courier' }}>code</Text>
      </FixedTextScale>,
    );
    const label = screen.getByText('Войти');
    expect(label.props.allowFontScaling).toBe(false);
    expect(label).toHaveStyle({ fontSize: 20, fontWeight: '600', fontFamily: 'Avenir' });
    expect(screen.getByText('code')).toHaveStyle({ fontFamily: 'Courier' });
  });
});
