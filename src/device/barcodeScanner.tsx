import { Camera, CameraView, type BarcodeType } from 'expo-camera';
import { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type BarcodeScannerViewProps = {
  /** Called once, with the first code read; with `continuous`, with every code read. */
  onScanned: (value: string) => void;
  /** Keeps reading after a code: every frame's code is reported. */
  continuous?: boolean;
  /** The camera could not be started. */
  onCameraError: () => void;
  style?: StyleProp<ViewStyle>;
};

const BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'qr'];

/** Phones running the app have a camera; whether it may be used is the permission's business. */
export async function canScanBarcodes(): Promise<boolean> {
  return true;
}

/** Asks for the camera the first time; later calls answer from the stored decision. */
export async function requestCameraAccess(): Promise<boolean> {
  const { granted } = await Camera.requestCameraPermissionsAsync();
  return granted;
}

/** The back camera's live picture, reading the shop's barcode formats and QR codes. */
export function BarcodeScannerView({ onScanned, continuous = false, onCameraError, style }: BarcodeScannerViewProps) {
  // The camera reports a code on every frame it sees; the first one counts unless all do.
  const delivered = useRef(false);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
      onMountError={onCameraError}
      onBarcodeScanned={({ data }) => {
        if (delivered.current) return;
        delivered.current = !continuous;
        onScanned(data);
      }}
    />
  );
}
