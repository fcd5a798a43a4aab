import { CameraQrScanner } from './camera-scanner';
import type { QrScannerView } from './types';

/** The phones' scanner: expo-camera's view with its own barcode reading. */
export const deviceQrScanner = CameraQrScanner satisfies QrScannerView;
