import { useEffect, useRef } from 'react';
import { listenToKeystrokes } from '../device/keystrokes';
import { burstStep, type Burst } from './keystrokeBurst';

/** Takes a hardware scanner's codes wherever focus is, while `enabled`; typing by hand goes on to its field. */
export function useHardwareScanner(onCode: (code: string) => void, enabled: boolean): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    if (!enabled) return;
    let burst: Burst = null;
    return listenToKeystrokes((keystroke) => {
      const step = burstStep(burst, keystroke);
      burst = step.burst;
      if (step.code !== undefined) latest.current(step.code);
      return step.verdict;
    });
  }, [enabled]);
}
