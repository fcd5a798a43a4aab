import { setZXingModuleOverrides, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { CameraQrScanner } from './camera-scanner';
import { locateDecoderFile } from './decoder-file';
import type { QrScannerView } from './types';

// expo-camera reads codes in the browser with this decoder; its wasm file is served with the web
// build instead of being fetched from elsewhere
setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) =>
    locateDecoderFile(file, prefix, ZXING_WASM_VERSION, globalThis.location.href),
});

/** The browser's scanner: expo-camera's web view on the webcam. */
export const deviceQrScanner = CameraQrScanner satisfies QrScannerView;
