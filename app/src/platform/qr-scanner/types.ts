import type { ComponentType } from 'react';

/** One code that the camera read. */
export interface ScanResult {
  /** The symbology, such as "qr". */
  readonly format: string;
  /** The code's text; a code the scanner could not read as text has none. */
  readonly code?: string | null;
}

/**
 * The controller of one scanner view, handed out once the view is ready. It delivers the view's
 * scan results until it is released.
 */
export interface QRViewController {
  /** Calls `onResult` for each scan result from now on; returns the unsubscribe. */
  listen(onResult: (result: ScanResult) => void): () => void;
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
  /** Releases the controller: it delivers no further results. Releasing twice does no harm. */
  dispose(): void;
}

/** The overlay drawn over the camera picture: a darkened frame round a square cut-out. */
export interface QrScannerOverlayShape {
  /** The colour of the corner marks. */
  readonly borderColor: string;
  readonly borderRadius: number;
  /** How far each corner mark runs along each side. */
  readonly borderLength: number;
  readonly borderWidth: number;
  /** The side of the square cut-out, centred in the view. */
  readonly cutOutSize: number;
  /** The colour, with its alpha, of everything outside the cut-out. */
  readonly overlayColor: string;
}

/**
 * What the scanner shows in place of the camera's picture; the screen that holds the scanner
 * draws these in its own style.
 */
export interface QrScannerExplanations {
  /** While the camera permission is refused. */
  readonly PermissionRefused: ComponentType<{
    readonly canAskAgain: boolean;
    /** Asks again, or opens the settings where asking is no longer possible. */
    readonly onAllow: () => void;
  }>;
  /** When the camera could not start; `detail` is the camera's own account of the fault. */
  readonly CameraUnavailable: ComponentType<{ readonly detail: string }>;
}

export interface QrScannerViewProps {
  readonly facing: 'back' | 'front';
  readonly overlay: QrScannerOverlayShape;
  /** Called once the view is ready, with the controller of this view. */
  readonly onQRViewCreated: (controller: QRViewController) => void;
  readonly explanations: QrScannerExplanations;
}

/**
 * The camera QR scanner: a view that shows the camera's picture under the overlay and reads every
 * symbology it knows. It asks for the camera permission itself and shows the holder's explanation
 * of a refusal.
 */
export type QrScannerView = ComponentType<QrScannerViewProps>;
