import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  cameraAccessRequests,
  failCamera,
  resetBarcodeScanner,
  scanBarcode,
  setCameraAvailable,
  setCameraPermission,
} from '../device/fakes/barcodeScanner';
import { CAMERA_FAILED, SCAN_HINT } from './BarcodeScanner';
import { CAMERA_REFUSED, ScanButton } from './ScanButton';

const onScanned = jest.fn();
const onRefused = jest.fn();

beforeEach(() => {
  resetBarcodeScanner();
  onScanned.mockReset();
  onRefused.mockReset();
});

async function renderButton() {
  render(<ScanButton onScanned={onScanned} onRefused={onRefused} />);
  await act(async () => undefined);
}

async function pressScan() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan' })));
}

test('a scan asks for the camera, shows the scanner and hands over the first code', async () => {
  await renderButton();
  await pressScan();
  expect(cameraAccessRequests()).toBe(1);
  expect(screen.getByText(SCAN_HINT)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Close scanner' })).toBeTruthy();

  act(() => scanBarcode('6001234567890'));
  expect(onScanned).toHaveBeenCalledWith('6001234567890');
  expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
  expect(onRefused).not.toHaveBeenCalled();
});

test('a refused camera shows no scanner and reports the refusal text', async () => {
  setCameraPermission(false);
  await renderButton();
  await pressScan();
  expect(onRefused).toHaveBeenCalledWith(CAMERA_REFUSED);
  expect(CAMERA_REFUSED).toBe('Camera access is needed to scan barcodes. Allow it in system settings.');
  expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();
});

test('closing the scanner hands over nothing; opening it again starts the camera afresh', async () => {
  await renderButton();
  await pressScan();
  act(() => failCamera());
  expect(screen.getByText(CAMERA_FAILED)).toBeTruthy();
  expect(screen.queryByTestId('barcode-scanner-view')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Close scanner' }));
  expect(screen.queryByText(CAMERA_FAILED)).toBeNull();
  await pressScan();
  expect(screen.getByTestId('barcode-scanner-view')).toBeTruthy();
  expect(screen.getByText(SCAN_HINT)).toBeTruthy();
  expect(onScanned).not.toHaveBeenCalled();
});

test('a device without a camera shows no "Scan"', async () => {
  setCameraAvailable(false);
  await renderButton();
  expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
});
