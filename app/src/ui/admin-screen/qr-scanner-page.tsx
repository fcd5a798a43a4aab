import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
import { useAppInFront } from '@/ui/app-in-front';
import { WButton } from '@/ui/buttons/w-button';
import { pushAndRemoveAll, type ScreenProps } from '@/ui/navigation';
import { mainGreen } from '@/ui/colors';
import { fireAndForget } from '@/utils/fire-and-forget';
import { MANUAL_CODE_BUTTON, ManualCodeForm } from './manual-code-form';
import { useMessageBar } from './message-bar';
import { cameraExplanations } from './permission-refused';
import { ScreenTitleBar } from './screen-title-bar';
import { useDeskPane } from './desk-pane';

/**
 * A refused code is not looked up again while the camera keeps seeing it: only once the camera
 * has gone this long without seeing it.
 */
export const REFUSED_CODE_REST_MS = 2000;

/** A code whose look-up failed (no answer) is asked about again after its message, at most. */
const FAILED_CODE_REST_MS = 4000;

/** The strip under the camera with the way to type a code: a 50-high button, 12 above and below. */
const MANUAL_BAR_HEIGHT = 74;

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
 * back and scanning resumes on its own. The camera runs only while the screen is shown (and not
 * while the code is typed by hand); a scan never reaches a screen that is no longer shown.
 */
export function QrScannerPageNew({ navigation }: ScreenProps<'QrScannerPageNew'>) {
  // a pane of the wide desk opens the customer beside it
  const pane = useDeskPane();
  const lookUp = useHolder(GetPersonByQrCubit);
  const state = useHolderState(lookUp);
  const insets = useSafeAreaInsets();
  const [manual, setManual] = useState(false);
  // under the camera, the bars stand above the way to type a code
  const messages = useMessageBar(manual ? undefined : MANUAL_BAR_HEIGHT + insets.bottom);
  const { height } = useWindowDimensions();
  const width = useScreenWidth();
  const focused = useIsFocused();
  const front = useAppInFront();
  const shown = focused && front;
  const cameraOn = shown && !manual;
  const controller = useRef<QRViewController | null>(null);
  const left = useRef(false);
  // the scans are taken only while the camera is meant to run
  const taking = useRef(cameraOn);
  taking.current = cameraOn;
  // the scanned code being looked up; empty for a typed one
  const lookingUp = useRef('');
  // the code last refused or failed, and until when it rests; a refused one rests on while the
  // camera keeps seeing it
  const resting = useRef<{ code: string; until: number; refused: boolean } | null>(null);
  // each failure gives a new scanner view, which reports ready with a new controller
  const [session, setSession] = useState(0);

  useEffect(() => {
    appConsole.log('QrScannerPageNew initState');
    const leave = () => {
      if (left.current) return;
      left.current = true;
      taking.current = false;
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

  // the camera goes off with the screen: its controller delivers nothing more
  useEffect(() => {
    if (cameraOn) return;
    controller.current?.dispose();
    controller.current = null;
  }, [cameraOn]);

  useHolderListener(lookUp, (next: GetPersonByQrState) => {
    appConsole.log(`QrScannerPageNew listener: ${String(next)}`);
    if (left.current) return;
    if (next instanceof GetPersonByQrError || next instanceof QrExpiredOrNotFound) {
      messages.show(next.message);
      if (lookingUp.current !== '') {
        const refusedCode = next instanceof QrExpiredOrNotFound || next.answered;
        resting.current = {
          code: lookingUp.current,
          until: Date.now() + (refusedCode ? REFUSED_CODE_REST_MS : FAILED_CODE_REST_MS),
          refused: refusedCode,
        };
      }
      setSession((n) => n + 1);
    } else if (next instanceof GetPersonByQrSuccess) {
      if (pane) pane.found(next.person);
      else pushAndRemoveAll(navigation, 'CalculateCoinsFromPerson', { person: next.person });
    }
  });

  const onScan = useCallback(
    (result: ScanResult) => {
      if (!result.code || !taking.current) return;
      const rest = resting.current;
      if (rest && rest.code === result.code && Date.now() < rest.until) {
        if (rest.refused) rest.until = Date.now() + REFUSED_CODE_REST_MS;
        return;
      }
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
      if (!taking.current) {
        // a camera that came up after the screen went
        created.dispose();
        return;
      }
      controller.current = created;
      // the camera was off until now: its 2 s without the refused code start now
      const rest = resting.current;
      if (rest?.refused) rest.until = Math.max(rest.until, Date.now() + REFUSED_CODE_REST_MS);
      created.listen(onScan);
      fireAndForget(created.pauseCamera());
      fireAndForget(created.resumeCamera());
    },
    [onScan],
  );

  const findByCode = (nineDigits: string, code: string) => {
    lookingUp.current = '';
    fireAndForget(lookUp.getPersonByCode(nineDigits, code));
  };

  const Scanner = qrScannerView();
  const _buildScannerView = () =>
    cameraOn ? (
      <Scanner
        key={`QR_Sample-${session}`}
        facing="back"
        overlay={scannerOverlay(width, height)}
        onQRViewCreated={onQRViewCreated}
        explanations={cameraExplanations}
      />
    ) : (
      <View style={styles.off} testID="qr-scanner-off" />
    );
  // the scanner view takes the whole body
  const _buildStartScannerView = () => <View style={styles.scanner}>{_buildScannerView()}</View>;
  const loading = state instanceof GetPersonByQrLoading;
  const progress = (
    <ActivityIndicator size="large" color={mainGreen} testID="qr-look-up-progress" />
  );

  appConsole.log(`QrScannerPageNew build: ${String(state)}`);
  return (
    <View style={styles.screen}>
      <ScreenTitleBar title="Scanner" onBack={() => navigation.goBack()} />
      {manual ? (
        <View style={styles.scanner}>
          <ManualCodeForm onFind={findByCode} onCamera={() => setManual(false)} />
          {loading && <View style={[StyleSheet.absoluteFill, styles.veil]}>{progress}</View>}
        </View>
      ) : loading ? (
        <View style={styles.centre}>{progress}</View>
      ) : (
        <>
          {_buildStartScannerView()}
          <View style={[styles.manualBar, { paddingBottom: 12 + insets.bottom }]}>
            <WButton
              text={MANUAL_CODE_BUTTON}
              color="#1D1D1D"
              onPress={() => setManual(true)}
              testID="manual-code-button"
            />
          </View>
        </>
      )}
      {messages.bar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  scanner: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  off: { flex: 1, backgroundColor: '#000000' },
  veil: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  manualBar: { paddingHorizontal: 20, paddingTop: 12, backgroundColor: '#FFFFFF' },
});
