import { CameraQrScanner } from './camera-scanner';
import { locateDecoderFile } from './decoder-file';
import type { QrScannerView } from './types';

// expo-camera reads codes in the browser with this decoder, which it fetches on first use; its
// wasm file is served with the web build instead of being fetched from elsewhere. The decoder is
// asked for by the same name as expo-camera asks, so the browser fetches it once, with the
// scanner, and never with the first screen.
import('barcode-detector').then(
  ({ setZXingModuleOverrides, ZXING_WASM_VERSION }) =>
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        locateDecoderFile(file, prefix, ZXING_WASM_VERSION, globalThis.location.href),
    }),
  // without the decoder the scanner reports its own failure when it starts
  () => undefined,
);

/** The browser's scanner: expo-camera's web view on the webcam. */
export const deviceQrScanner = CameraQrScanner satisfies QrScannerView;
