import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { canScanBarcodes, requestCameraAccess } from '../device/barcodeScanner';
import { SecondaryButton } from '../frame/controls';
import { BarcodeScanner } from './BarcodeScanner';

export const CAMERA_REFUSED = 'Camera access is needed to scan barcodes. Allow it in system settings.';

type Props = {
  onScanned: (value: string) => void;
  /** Told the refusal text when the camera may not be used. */
  onRefused: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** Whether this device has a camera to scan with; false until it is known. */
function useCanScan(): boolean {
  const [canScan, setCanScan] = useState(false);
  useEffect(() => {
    let current = true;
    canScanBarcodes().then(
      (answer) => current && setCanScan(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return canScan;
}

/** "Scan": asks for the camera, then shows the scanner; not shown on a device without a camera. */
export function ScanButton({ onScanned, onRefused, style }: Props) {
  const canScan = useCanScan();
  const [scanning, setScanning] = useState(false);
  const asking = useRef(false);

  const start = async () => {
    if (asking.current) return;
    asking.current = true;
    const granted = await requestCameraAccess().catch(() => false);
    asking.current = false;
    if (granted) setScanning(true);
    else onRefused(CAMERA_REFUSED);
  };

  if (!canScan) return null;
  return (
    <>
      <SecondaryButton label="Scan" onPress={() => void start()} style={style} />
      <BarcodeScanner
        visible={scanning}
        onScanned={(value) => {
          setScanning(false);
          onScanned(value);
        }}
        onClose={() => setScanning(false)}
      />
    </>
  );
}
