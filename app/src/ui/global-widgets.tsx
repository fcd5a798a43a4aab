import { StyleSheet, View } from 'react-native';
import { Component, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from './text';
import { AppColors } from '@/utils/palette';
import { errorText, errorTextWidget } from './globals';
import { appConsole } from '@/platform/logging';

/** The screen shown in place of one whose construction failed. */
export function errorWidget(error: unknown) {
  return <ErrorScreen error={error} />;
}

function ErrorScreen({ error }: { error: unknown }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="error-widget">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={styles.title}>title</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.box}>{errorTextWidget(error)}</View>
      </View>
    </View>
  );
}

interface GuardState {
  error: unknown;
  failed: boolean;
}

/**
 * Builds its screen and, when building throws, shows `errorWidget` with the error instead. The
 * error is written to the console once.
 */
export class ScreenGuard extends Component<{ children: ReactNode; label?: string }, GuardState> {
  override state: GuardState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): GuardState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const { label } = this.props;
    appConsole.log(label === undefined ? errorText(error) : `${label}: ${errorText(error)}`);
  }

  override render() {
    return this.state.failed ? errorWidget(this.state.error) : this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.blueGrey },
  bar: { backgroundColor: '#FEF7FF', elevation: 0 },
  title: {
    height: 56,
    lineHeight: 56,
    paddingHorizontal: 16,
    fontSize: 22,
    color: '#1D1B20',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 335,
    height: 339,
    backgroundColor: AppColors.white,
    justifyContent: 'center',
  },
});
