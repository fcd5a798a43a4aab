import type { QrScannerView } from './types';

export type {
  QRViewController,
  QrScannerExplanations,
  QrScannerOverlayShape,
  QrScannerView,
  QrScannerViewProps,
  ScanResult,
} from './types';

let selected: QrScannerView | undefined;

/** The camera QR scanner of this runtime: the device's unless another was chosen. */
export function qrScannerView(): QrScannerView {
  if (!selected) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps the camera out of runtimes that never scan
    const device: typeof import('./device') = require('./device');
    selected = device.deviceQrScanner;
  }
  return selected;
}

/** Chooses the scanner (tests hand in an `InMemoryQrScanner`'s view). */
export function selectQrScannerView(view: QrScannerView): void {
  selected = view;
}
