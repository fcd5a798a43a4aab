import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { cameraExplanations } from '@/ui/admin-screen/permission-refused';
import type { QRViewController, QrScannerOverlayShape, ScanResult } from './types';

interface FakePermission {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}

/** The camera library as the device would answer: a permission and a view that reads codes. */
const mockCamera = {
  permission: null as FakePermission | null,
  answer: { granted: true, canAskAgain: true, status: 'granted' } as FakePermission,
  requests: 0,
  setPermission: (() => {}) as (next: FakePermission) => void,
  viewProps: undefined as
    | undefined
    | {
        onCameraReady?: () => void;
        onBarcodeScanned?: (result: { type: string; data: string }) => void;
        barcodeScannerSettings?: { barcodeTypes: string[] };
        facing?: string;
      },
};

jest.mock('expo-camera', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  return {
    useCameraPermissions: () => {
      const [permission, setPermission] = react.useState(mockCamera.permission);
      mockCamera.setPermission = setPermission;
      const request = async () => {
        mockCamera.requests += 1;
        setPermission(mockCamera.answer);
        return mockCamera.answer;
      };
      return [permission, request, async () => permission];
    },
    CameraView: (props: typeof mockCamera.viewProps) => {
      mockCamera.viewProps = props;
      return null;
    },
  };
});

// the module under test is loaded after the library's stand-in
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CameraQrScanner } = require('./camera-scanner') as typeof import('./camera-scanner');

const OVERLAY: QrScannerOverlayShape = {
  borderColor: '#FFFFFF',
  borderRadius: 32,
  borderLength: 40,
  borderWidth: 10,
  cutOutSize: 300,
  overlayColor: 'rgba(0, 0, 0, 0.690)',
};

async function showScanner() {
  const controllers: QRViewController[] = [];
  await render(
    <CameraQrScanner
      facing="back"
      overlay={OVERLAY}
      onQRViewCreated={(c) => controllers.push(c)}
      explanations={cameraExplanations}
    />,
  );
  return controllers;
}

beforeEach(() => {
  mockCamera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
  mockCamera.answer = { granted: true, canAskAgain: true, status: 'granted' };
  mockCamera.requests = 0;
  mockCamera.viewProps = undefined;
});

describe('the camera scanner', () => {
  it('asks for the camera itself, then hands out one controller that takes codes until released', async () => {
    const controllers = await showScanner();
    expect(mockCamera.requests).toBe(1);
    expect(mockCamera.viewProps?.facing).toBe('back');
    expect(mockCamera.viewProps?.barcodeScannerSettings?.barcodeTypes).toContain('qr');
    expect(screen.getByTestId('qr-scanner-cut-out')).toHaveStyle({ width: 300, height: 300 });

    await act(async () => mockCamera.viewProps?.onCameraReady?.());
    await act(async () => mockCamera.viewProps?.onCameraReady?.());
    expect(controllers).toHaveLength(1);

    const seen: ScanResult[] = [];
    controllers[0]?.listen((result) => seen.push(result));
    await act(async () => mockCamera.viewProps?.onBarcodeScanned?.({ type: 'qr', data: 'abc' }));
    expect(seen).toEqual([{ format: 'qr', code: 'abc' }]);

    await act(async () => controllers[0]?.dispose());
    expect(mockCamera.viewProps?.onBarcodeScanned).toBeUndefined();
  });

  it('explains a refusal in Russian and asks again on request', async () => {
    mockCamera.answer = { granted: false, canAskAgain: true, status: 'denied' };
    const controllers = await showScanner();
    expect(screen.getByText('Нет доступа к камере')).toBeOnTheScreen();
    expect(screen.getByText(/Чтобы сканировать QR-код покупателя/)).toBeOnTheScreen();
    expect(mockCamera.viewProps).toBeUndefined();

    mockCamera.answer = { granted: true, canAskAgain: true, status: 'granted' };
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Разрешить доступ' })),
    );
    expect(mockCamera.requests).toBe(2);
    await act(async () => mockCamera.viewProps?.onCameraReady?.());
    expect(controllers).toHaveLength(1);
  });

  it('sends the partner to the settings once the phone no longer asks', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await showScanner();
    expect(mockCamera.requests).toBe(0);
    expect(screen.getByText(/в настройках телефона/)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' })),
    );
    expect(openSettings).toHaveBeenCalled();
  });
});
