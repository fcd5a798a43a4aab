import { render, screen } from '@testing-library/react-native';
import { captureLogs } from '@/platform/logging';
import { ERROR_SENTENCE, errorTextWidget } from './globals';
import { ScreenGuard } from './global-widgets';
import { Text } from './text';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function BrokenScreen(): never {
  throw new Error('the list of partners has no entries');
}

describe('errorWidget', () => {
  it('stands in for a screen whose construction throws', async () => {
    const logs = captureLogs();
    // React reports the caught error on the console as well; the screen is what matters here
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <ScreenGuard>
            <BrokenScreen />
          </ScreenGuard>
        </SafeAreaProvider>,
      );
    } finally {
      quiet.mockRestore();
      logs.stop();
    }
    expect(screen.getByTestId('error-widget')).toHaveStyle({ backgroundColor: '#607D8B' });
    expect(screen.getByText('title')).toBeTruthy();
    expect(screen.getByTestId('error-text')).toHaveTextContent(
      `${ERROR_SENTENCE}Error: the list of partners has no entries`,
    );
    expect(logs.console).toEqual(['Error: the list of partners has no entries']);
  });

  it('leaves a screen that builds alone', async () => {
    await render(
      <ScreenGuard>
        <Text>partners</Text>
      </ScreenGuard>,
    );
    expect(screen.getByText('partners')).toBeTruthy();
    expect(screen.queryByTestId('error-widget')).toBeNull();
  });
});

describe('errorTextWidget', () => {
  it('ends its fixed sentence with "Описание: "', () => {
    expect(ERROR_SENTENCE.endsWith('Описание: ')).toBe(true);
  });

  it.each([
    ['an empty error', '', ERROR_SENTENCE],
    ['an error whose text is empty', { toString: (): string => '' }, ERROR_SENTENCE],
    ['an exception', new Error('timeout'), `${ERROR_SENTENCE}Error: timeout`],
  ])('for %s shows the fixed sentence and its text', async (_case, error, expected) => {
    await render(errorTextWidget(error));
    const text = screen.getByTestId('error-text');
    expect(text.props.children).toBe(expected);
    expect(text).toHaveStyle({ textAlign: 'center', paddingHorizontal: 20 });
  });
});
