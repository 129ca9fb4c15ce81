import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type * as Native from './barcodeScanner';
import { chooseFrameDecoder } from './webBarcodeDecoder';

// In a browser the camera comes from getUserMedia and codes are read from its frames.
// Each export is typed after its native twin.

export type { BarcodeScannerViewProps } from './barcodeScanner';

/** Offered only where the browser knows of a camera at all. */
export const canScanBarcodes: typeof Native.canScanBarcodes = async () => {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
};

/** Opening the camera once is how a browser asks; only a refusal counts as one. */
export const requestCameraAccess: typeof Native.requestCameraAccess = async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (failure) {
    const name = (failure as { name?: string }).name;
    // Any other trouble (a busy camera) is the scanner view's to report.
    return name !== 'NotAllowedError' && name !== 'SecurityError';
  }
};

// Pause between two frames read, so decoding leaves the page responsive.
const FRAME_INTERVAL_MS = 120;

export const BarcodeScannerView: typeof Native.BarcodeScannerView = ({ onScanned, continuous = false, onCameraError, style }) => {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onScanned, onCameraError, continuous });
  useEffect(() => {
    handlers.current = { onScanned, onCameraError, continuous };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    (async () => {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const element = video.current;
      if (stopped || !element) return stop();
      element.srcObject = stream;
      await element.play();
      const decoder = await chooseFrameDecoder();
      const readFrame = async () => {
        if (stopped) return;
        const value = element.readyState >= element.HAVE_CURRENT_DATA ? await decoder.decode(element) : null;
        if (stopped) return;
        if (value !== null && !handlers.current.continuous) {
          stop();
          handlers.current.onScanned(value);
          return;
        }
        if (value !== null) handlers.current.onScanned(value);
        timer = setTimeout(() => void readFrame().catch(fail), FRAME_INTERVAL_MS);
      };
      await readFrame();
    })().catch(fail);

    function fail() {
      if (stopped) return;
      stop();
      handlers.current.onCameraError();
    }
    return stop;
  }, []);

  return (
    <View style={style}>
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
};
