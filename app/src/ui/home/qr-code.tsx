import { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Text } from '@/ui/text';
import { AppColors } from '@/utils/palette';
import { loadQrMatrix } from './qr-matrix-module';
import { SweepingPlaceholder } from './sweeping-placeholder';

type Painter = typeof import('./qr-matrix');

let painter: Painter | undefined;
let loading: Promise<Painter> | undefined;

/**
 * The QR encoder, which the browser fetches when the first code is shown; a failed fetch is
 * forgotten, so the next try fetches again.
 */
function loadPainter(): Promise<Painter> {
  loading ??= loadQrMatrix().then(
    (module) => (painter = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** How long the home screen stands before the browser fetches the encoder in the background. */
const PAINTER_AFTER_MS = 2000;

// the phones' bundle holds the encoder already; the browser fetches it while the walker looks at
// the home screen, so a code fetched later draws at once, and offline too
if (Platform.OS !== 'web') loadPainter().catch(() => undefined);
else setTimeout(() => loadPainter().catch(() => undefined), PAINTER_AFTER_MS);

/**
 * The QR code of `value`: square black modules without gaps on a transparent ground, in a square
 * of `size` with a quiet zone of `quietZone` inside it. A text too long for any QR code leaves the
 * square empty.
 */
export function QrCode(props: { value: string; size: number; quietZone: number }) {
  const { value, size, quietZone } = props;
  const [encoder, setEncoder] = useState(painter);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (encoder) return;
    let gone = false;
    loadPainter().then(
      (module) => !gone && setEncoder(module),
      () => !gone && setFailed(true),
    );
    return () => {
      gone = true;
    };
  }, [encoder, attempt]);
  const matrix = useMemo(() => encoder?.qrMatrix(value), [encoder, value]);

  if (!encoder) {
    if (!failed) {
      return (
        <SweepingPlaceholder width={size} height={size} radius={16} accessibilityLabel="Загрузка" />
      );
    }
    return (
      <View style={[styles.failure, { width: size, height: size }]}>
        <Text style={styles.failureText}>
          QR-код не загрузился. Проверьте подключение к интернету.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  if (!matrix) {
    return <View style={{ width: size, height: size }} />;
  }
  // the picture is drawn in modules: the quiet zone is the same width in module units
  const quiet = (quietZone * matrix.size) / (size - 2 * quietZone);
  const extent = matrix.size + 2 * quiet;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
      accessible
      accessibilityLabel="qr code"
      role="img"
    >
      <Path d={encoder.qrPath(matrix)} fill="#000000" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  failureText: { fontSize: 16, color: AppColors.black, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: AppColors.mainGreen,
  },
  retryText: { fontSize: 16, fontWeight: '600', color: AppColors.white },
});
