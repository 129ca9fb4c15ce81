import { useEffect } from 'react';
import { View } from 'react-native';
import type { BarcodeScannerViewProps } from '../barcodeScanner';

// A camera for tests: availability and the permission answer are set by the test, and
// `scanBarcode` shows the mounted scanner view a code.
const state = {
  available: true,
  granted: true,
  accessRequests: 0,
  view: null as BarcodeScannerViewProps | null,
};

export function resetBarcodeScanner(): void {
  Object.assign(state, { available: true, granted: true, accessRequests: 0, view: null });
}

export function setCameraAvailable(available: boolean): void {
  state.available = available;
}

export function setCameraPermission(granted: boolean): void {
  state.granted = granted;
}

export function cameraAccessRequests(): number {
  return state.accessRequests;
}

export async function canScanBarcodes(): Promise<boolean> {
  return state.available;
}

export async function requestCameraAccess(): Promise<boolean> {
  state.accessRequests += 1;
  return state.granted;
}

export function BarcodeScannerView(props: BarcodeScannerViewProps) {
  useEffect(() => {
    state.view = props;
    return () => {
      if (state.view === props) state.view = null;
    };
  });
  return <View testID="barcode-scanner-view" style={props.style} />;
}

function mountedView(): BarcodeScannerViewProps {
  if (!state.view) throw new Error('No scanner view is shown');
  return state.view;
}

/** The shown scanner view reads this code. */
export function scanBarcode(value: string): void {
  mountedView().onScanned(value);
}

/** The shown scanner view's camera fails to start. */
export function failCamera(): void {
  mountedView().onCameraError();
}
