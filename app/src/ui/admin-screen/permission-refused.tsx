import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { QrScannerExplanations } from '@/platform/qr-scanner';
import { Text } from '../text';

export const CAMERA_REFUSED_TITLE = 'Нет доступа к камере';

/** Where the person gives the camera back once a request can no longer be asked. */
function whereToAllow(canAskAgain: boolean): string {
  if (Platform.OS === 'web') return ' в настройках браузера для этого сайта';
  return canAskAgain ? '' : ' в настройках телефона';
}

export function cameraRefusedText(canAskAgain: boolean): string {
  return (
    'Чтобы сканировать QR-код покупателя, приложению нужна камера. ' +
    `Разрешите доступ к камере${whereToAllow(canAskAgain)} и нажмите кнопку ниже.`
  );
}

/** Shown in place of the camera picture while the camera permission is refused. */
export function CameraPermissionRefused(props: {
  canAskAgain: boolean;
  /** Asks again, or opens the settings where asking is no longer possible. */
  onAllow: () => void;
}) {
  const label =
    Platform.OS !== 'web' && !props.canAskAgain ? 'Открыть настройки' : 'Разрешить доступ';
  return (
    <View style={styles.screen} testID="qr-scanner-permission-refused">
      <Text style={styles.title}>{CAMERA_REFUSED_TITLE}</Text>
      <Text style={styles.text}>{cameraRefusedText(props.canAskAgain)}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={props.onAllow}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** Shown in place of the camera picture when the camera could not start. */
export function CameraUnavailable({ detail }: { detail: string }) {
  return (
    <View style={styles.screen} testID="qr-scanner-camera-unavailable">
      <Text style={styles.title}>Камера не включилась</Text>
      <Text style={styles.text}>
        {`Не удалось включить камеру для сканирования QR-кода. Закройте сканер и откройте его снова.${
          detail ? `\n${detail}` : ''
        }`}
      </Text>
    </View>
  );
}

/** What the desk's scanner shows in place of the camera's picture. */
export const cameraExplanations: QrScannerExplanations = {
  PermissionRefused: CameraPermissionRefused,
  CameraUnavailable,
};

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#1B1B1B',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: {
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
  text: {
    color: '#E0E0E0',
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    height: 50,
    paddingHorizontal: 28,
    borderRadius: 16,
    backgroundColor: '#3CDA24',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
