import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { ViewController } from './controller';
import { ScannerOverlay } from './overlay';
import type { QrScannerOverlayShape, QrScannerView, QrScannerViewProps, ScanResult } from './types';

/** One controller the fake handed out, with what was asked of its camera. */
export interface FakeControllerRecord {
  readonly controller: ViewController;
  pauses: number;
  resumes: number;
}

/**
 * A scanner for tests: each mounted view reports ready at once with a new controller, and the
 * test delivers scan results to the newest view with `scan`.
 */
export class InMemoryQrScanner {
  readonly controllers: FakeControllerRecord[] = [];
  /** Whether the camera permission is refused; the view then explains it as the real one does. */
  permissionRefused = false;
  /** How often the person asked to allow the camera from the explanation. */
  allowRequests = 0;
  /** The number of scanner views on screen. */
  viewsShown = 0;
  /** The overlay that the newest view was given. */
  overlay: QrScannerOverlayShape | undefined;

  get latest(): FakeControllerRecord | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** The camera reads `result`: the newest view's controller delivers it, unless released. */
  scan(result: ScanResult): void {
    this.latest?.controller.deliver(result);
  }

  readonly View: QrScannerView = (props: QrScannerViewProps) => (
    <FakeScannerView scanner={this} {...props} />
  );

  /** A view came on screen: a controller is made for it unless the camera is refused. */
  viewMounted(): ViewController | undefined {
    this.viewsShown += 1;
    if (this.permissionRefused) return undefined;
    const record: FakeControllerRecord = {
      controller: new ViewController({
        pause: async () => {
          record.pauses += 1;
        },
        resume: async () => {
          record.resumes += 1;
        },
        released: () => {},
      }),
      pauses: 0,
      resumes: 0,
    };
    this.controllers.push(record);
    return record.controller;
  }

  viewUnmounted(controller: ViewController | undefined): void {
    this.viewsShown -= 1;
    controller?.dispose();
  }
}

function FakeScannerView({
  scanner,
  ...props
}: QrScannerViewProps & { scanner: InMemoryQrScanner }) {
  const onCreated = useRef(props.onQRViewCreated);
  useEffect(() => {
    onCreated.current = props.onQRViewCreated;
    scanner.overlay = props.overlay;
  });
  useEffect(() => {
    const controller = scanner.viewMounted();
    if (controller) onCreated.current(controller);
    return () => scanner.viewUnmounted(controller);
  }, [scanner]);
  if (scanner.permissionRefused) {
    const { PermissionRefused } = props.explanations;
    return (
      <PermissionRefused
        canAskAgain
        onAllow={() => {
          scanner.allowRequests += 1;
        }}
      />
    );
  }
  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }} testID="qr-scanner-view">
      <ScannerOverlay shape={props.overlay} />
    </View>
  );
}
