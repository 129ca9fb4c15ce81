import { useIsFocused } from 'expo-router';
import { useIsOnline } from '../frame/connectivity';
import { useKestroAuth, type MemberContext } from '../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../gate/memberships';
import type { CountingLine } from './draft';
import type { CountingKind } from './kind';
import { useCounting, type Counting } from './useCounting';
import { useHardwareScanner } from './useHardwareScanner';
import { useScanCamera, type ScanCameraState } from './useScanCamera';
import { useScanToCount, type ScanToCount } from './useScanToCount';

export type CountingScreen<L extends CountingLine, R extends { lines: readonly unknown[] }> = {
  member: MemberContext;
  online: boolean;
  /** Owners and admins count; others are told they cannot. */
  allowed: boolean;
  /** Whether this screen is the one shown: a screen opened over it takes its own keys and camera. */
  focused: boolean;
  counting: Counting<L, R>;
  scanning: ScanToCount;
  camera: ScanCameraState;
};

/** What a counting screen of a kind runs on: its draft and apply, scanning by camera and by hardware scanner. */
export function useCountingScreen<L extends CountingLine, R extends { lines: readonly unknown[] }>(kind: CountingKind<L, R>): CountingScreen<L, R> {
  const member = useKestroAuth();
  const online = useIsOnline();
  const allowed = isOwnerOrAdmin(member.role);
  const counting = useCounting(kind, member, online && allowed);
  const scanning = useScanToCount(kind, counting);
  const camera = useScanCamera();
  const focused = useIsFocused();
  useHardwareScanner(scanning.scan, focused && allowed && counting.restored && !counting.reviewing);
  return { member, online, allowed, focused, counting, scanning, camera };
}
