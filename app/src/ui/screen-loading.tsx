import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { appConsole } from '@/platform/logging';
import { AppColors } from '@/utils/palette';
import { errorText } from '@/ui/globals';
import { WButton } from './buttons/w-button';
import type { ScreenProps } from './navigation';
import { PlainAppBar } from './plain-app-bar';
import { loadedScreen, loadScreen, type ChunkedScreen } from './screen-chunks';
import { Text } from './text';

/** A fetch quicker than this shows no progress at all: the screen seems to open at once. */
const QUIET_MS = 300;

/**
 * A screen whose part of the web build arrives when it first opens. Until then it shows the
 * screen's bare frame, with progress once the wait is noticeable; a part that cannot be fetched
 * says so and offers to try again.
 */
export function chunkedScreen<N extends ChunkedScreen>(name: N): ComponentType<ScreenProps<N>> {
  function ChunkedScreen(props: ScreenProps<N>) {
    const [Screen, setScreen] = useState(() => loadedScreen(name));
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let gone = false;
      loadScreen(name).then(
        (component) => {
          if (!gone) setScreen(() => component);
        },
        (error: unknown) => {
          appConsole.log(`${name} could not be loaded: ${errorText(error)}`);
          if (!gone) setFailed(true);
        },
      );
      return () => {
        gone = true;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.screen} testID="screen-loading">
        <PlainAppBar navigation={props.navigation} title="" />
        {failed ? (
          <LoadFailure
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <Progress />
        )}
      </View>
    );
  }
  ChunkedScreen.displayName = `Chunked(${name})`;
  return ChunkedScreen;
}

function Progress() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), QUIET_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.body}>
      {shown && (
        <ActivityIndicator
          size="large"
          color={AppColors.mainGreen}
          accessibilityLabel="Загрузка"
          testID="screen-loading-progress"
        />
      )}
    </View>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.body} testID="screen-load-failure">
      <Text style={styles.title} accessibilityRole="header">
        Не удалось открыть экран
      </Text>
      <Text style={styles.text}>Проверьте подключение к интернету и попробуйте ещё раз.</Text>
      <View style={styles.button}>
        <WButton text="Повторить" onPress={onRetry} testID="screen-load-retry" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: 22, fontWeight: '700', color: AppColors.black, textAlign: 'center' },
  text: { marginTop: 12, fontSize: 16, color: '#3C4043', textAlign: 'center' },
  button: { marginTop: 32, alignSelf: 'stretch' },
});
