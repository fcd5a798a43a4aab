import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useScreenWidth } from '@/ui/screen-column';
import {
  GetPersonByQrCubit,
  GetPersonByQrError,
  GetPersonByQrLoading,
  GetPersonByQrSuccess,
  QrExpiredOrNotFound,
  type GetPersonByQrState,
} from '@/cubit/admin-blocs/get-person-by-qr-bloc';
import { appConsole } from '@/platform/logging';
import {
  qrScannerView,
  type QRViewController,
  type QrScannerOverlayShape,
  type ScanResult,
} from '@/platform/qr-scanner';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { pushAndRemoveAll, type ScreenProps } from '@/ui/navigation';
import { mainGreen } from '@/ui/colors';
import { fireAndForget } from '@/utils/fire-and-forget';
import { useMessageBar } from './message-bar';
import { cameraExplanations } from './permission-refused';
import { ScreenTitleBar } from './screen-title-bar';
import { useDeskPane } from './desk-pane';

/** How long the scanner's message bars stay. */
const MESSAGE_MS = 2000;

/** The side of the scanner's square cut-out for a screen of `width` by `height`. */
export function cutOutSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 300 : 400;
}

/** The scanner's overlay for a screen of `width` by `height`. */
export function scannerOverlay(width: number, height: number): QrScannerOverlayShape {
  return {
    borderColor: '#FFFFFF',
    borderRadius: 32,
    borderLength: 40,
    borderWidth: 10,
    cutOutSize: cutOutSize(width, height),
    overlayColor: 'rgba(0, 0, 0, 0.690)', // alpha 0xB0
  };
}

/**
 * The partner's scanner: the back camera reads a customer's QR code, the backend names the
 * customer, and the deduction screen becomes the only screen. After a failure the camera comes
 * back and scanning resumes on its own.
 */
export function QrScannerPageNew({ navigation }: ScreenProps<'QrScannerPageNew'>) {
  // a pane of the wide desk opens the customer beside it
  const pane = useDeskPane();
  const lookUp = useHolder(GetPersonByQrCubit);
  const state = useHolderState(lookUp);
  const messages = useMessageBar();
  const { height } = useWindowDimensions();
  const width = useScreenWidth();
  const controller = useRef<QRViewController | null>(null);
  const left = useRef(false);
  const lookingUp = useRef('');
  // the code of the last failed look-up, while its message is shown: the camera that still sees
  // it does not ask again at once
  const failed = useRef({ code: '', until: 0 });
  // each failure gives a new scanner view, which reports ready with a new controller
  const [session, setSession] = useState(0);

  useEffect(() => {
    appConsole.log('QrScannerPageNew initState');
    const leave = () => {
      if (left.current) return;
      left.current = true;
      appConsole.log('QrScannerPageNew deactivate');
      lookUp.resetState();
    };
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    return () => {
      unsubscribe();
      leave();
      appConsole.log('QrScannerPageNew dispose');
      controller.current?.dispose();
    };
  }, [navigation, lookUp]);

  useHolderListener(lookUp, (next: GetPersonByQrState) => {
    appConsole.log(`QrScannerPageNew listener: ${String(next)}`);
    if (left.current) return;
    if (next instanceof GetPersonByQrError || next instanceof QrExpiredOrNotFound) {
      messages.show(next.message, MESSAGE_MS);
      failed.current = { code: lookingUp.current, until: Date.now() + MESSAGE_MS };
      setSession((n) => n + 1);
    } else if (next instanceof GetPersonByQrSuccess) {
      if (pane) pane.found(next.person);
      else pushAndRemoveAll(navigation, 'CalculateCoinsFromPerson', { person: next.person });
    }
  });

  const onScan = useCallback(
    (result: ScanResult) => {
      if (!result.code) return;
      if (result.code === failed.current.code && Date.now() < failed.current.until) return;
      lookingUp.current = result.code;
      appConsole.log(`Barcode Type: ${result.format}   Data: ${result.code}`);
      // only the first code of a controller is taken
      controller.current?.dispose();
      fireAndForget(lookUp.getPersonByQr(result.code));
    },
    [lookUp],
  );

  const onQRViewCreated = useCallback(
    (created: QRViewController) => {
      appConsole.log('QrScannerPageNew onQRViewCreated');
      controller.current = created;
      created.listen(onScan);
      fireAndForget(created.pauseCamera());
      fireAndForget(created.resumeCamera());
    },
    [onScan],
  );

  const Scanner = qrScannerView();
  const _buildScannerView = () => (
    <Scanner
      key={`QR_Sample-${session}`}
      facing="back"
      overlay={scannerOverlay(width, height)}
      onQRViewCreated={onQRViewCreated}
      explanations={cameraExplanations}
    />
  );
  // the scanner view takes the whole body
  const _buildStartScannerView = () => <View style={styles.scanner}>{_buildScannerView()}</View>;

  appConsole.log(`QrScannerPageNew build: ${String(state)}`);
  return (
    <View style={styles.screen}>
      <ScreenTitleBar title="Scanner" onBack={() => navigation.goBack()} />
      {state instanceof GetPersonByQrLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={mainGreen} testID="qr-look-up-progress" />
        </View>
      ) : (
        _buildStartScannerView()
      )}
      {messages.bar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  scanner: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
