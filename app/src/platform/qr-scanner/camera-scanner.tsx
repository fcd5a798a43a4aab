import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { useCameraStreamsOfView } from './camera-streams';
import { ViewController } from './controller';
import { ScannerOverlay } from './overlay';
import type { QrScannerViewProps } from './types';

/**
 * In the browser the camera's picture plays by itself. expo-camera's web pause and resume start
 * a play() whose failure it drops: one cut short by the view going away (the partner leaving at
 * once) would surface as an unhandled rejection. So there they do nothing.
 */
const WEB = Platform.OS === 'web';

/** Every symbology the scanner knows: the view reads them all. */
const ALL_SYMBOLOGIES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * The camera scanner of the phones and the browser. It asks for the camera permission as soon as it
 * is shown, shows the explanation of a refusal, and otherwise shows the live camera. The camera is
 * off once the view is gone.
 */
export function CameraQrScanner(props: QrScannerViewProps) {
  // no camera stream outlives the view, not even one that arrives after it went
  useCameraStreamsOfView();
  const [permission, requestPermission] = useCameraPermissions();
  const [asking, setAsking] = useState(false);
  const askedOnce = useRef(false);

  const ask = useCallback(() => {
    setAsking(true);
    requestPermission()
      .catch(() => undefined)
      .finally(() => setAsking(false));
  }, [requestPermission]);

  useEffect(() => {
    if (!permission || permission.granted || askedOnce.current || !permission.canAskAgain) return;
    askedOnce.current = true;
    ask();
  }, [permission, ask]);

  if (
    !permission ||
    asking ||
    (!permission.granted && !askedOnce.current && permission.canAskAgain)
  ) {
    return <View style={styles.dark} testID="qr-scanner-waiting" />;
  }
  if (!permission.granted) {
    const canAskAgain = permission.canAskAgain;
    const { PermissionRefused } = props.explanations;
    return (
      <PermissionRefused
        canAskAgain={canAskAgain}
        onAllow={() => {
          if (canAskAgain || Platform.OS === 'web') ask();
          else Linking.openSettings().catch(() => undefined);
        }}
      />
    );
  }
  return <LiveCamera {...props} />;
}

function LiveCamera({ facing, overlay, onQRViewCreated, explanations }: QrScannerViewProps) {
  const camera = useRef<CameraView>(null);
  const controller = useRef<ViewController | null>(null);
  const [reading, setReading] = useState(true);
  const [mountError, setMountError] = useState<string | null>(null);

  const gone = useRef(false);
  // the view's controller goes with the view
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      controller.current?.dispose();
    };
  }, []);

  const onCameraReady = () => {
    // the camera reports ready again after a pause; the view has one controller; a camera that
    // came up after its view went hands out none
    if (controller.current || gone.current) return;
    const created = new ViewController({
      pause: () =>
        WEB ? Promise.resolve() : (camera.current?.pausePreview() ?? Promise.resolve()),
      resume: () =>
        WEB ? Promise.resolve() : (camera.current?.resumePreview() ?? Promise.resolve()),
      released: () => setReading(false),
    });
    controller.current = created;
    onQRViewCreated(created);
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    controller.current?.deliver({ format: result.type, code: result.data });
  };

  if (mountError !== null) return <explanations.CameraUnavailable detail={mountError} />;
  return (
    <View style={styles.dark}>
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing={facing}
        barcodeScannerSettings={{ barcodeTypes: ALL_SYMBOLOGIES }}
        onCameraReady={onCameraReady}
        onMountError={(event) => setMountError(event.message)}
        onBarcodeScanned={reading ? onBarcodeScanned : undefined}
      />
      <ScannerOverlay shape={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: '#000000' },
});
