import { useState } from 'react';
import { requestCameraAccess } from '../device/barcodeScanner';
import { toast } from '../frame/toast';
import { CAMERA_REFUSED } from '../inventory/ScanButton';

export type ScanCameraState = { on: boolean; start: () => void; stop: () => void };

/** Whether counting by scanning has the camera open; opening it asks for camera access first. */
export function useScanCamera(): ScanCameraState {
  const [on, setOn] = useState(false);
  return {
    on,
    start() {
      void requestCameraAccess()
        .catch(() => false)
        .then((granted) => (granted ? setOn(true) : toast.error(CAMERA_REFUSED)));
    },
    stop: () => setOn(false),
  };
}
