import { kestroDb } from '../backend/client';
import { buildConfig } from '../device/buildConfig';
import { getInstallationId } from './installationId';

export const VERSION_CHECK_FAILED = 'Unable to verify the minimum app version. Connect to the internet and retry.';
export const UPDATE_POLICY_UNAVAILABLE = 'The app update policy is unavailable. Contact support.';

const MINIMUM_VERSION_FORM = /^[0-9]+\.[0-9]+\.[0-9]+$/;

// Reads a decimal integer from the start of a version part, as parseInt does (leading white
// space, one sign, digits up to the first other character); no digits reads as 0. BigInt keeps
// long groups exact.
function partValue(part: string): bigint {
  const [, sign, digits] = /^\s*([+-]?)(\d*)/.exec(part)!;
  if (!digits) return 0n;
  const value = BigInt(digits);
  return sign === '-' ? -value : value;
}

/** True when dotted version `a` is below `b`, group by group as numbers; a missing group is 0. */
export function isVersionBelow(a: string, b: string): boolean {
  const left = a.split('.').map(partValue);
  const right = b.split('.').map(partValue);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

/**
 * Tells the backend this installation is entering the workspace and returns the minimum app
 * version when this build is below it, otherwise null.
 */
export async function reportMobileHealth(organizationId: string): Promise<string | null> {
  const installationId = await getInstallationId();
  const appVersion = buildConfig.version ?? '0.0.0';
  const { data, error } = await kestroDb.rpc('report_mobile_health_v1', {
    p_organization_id: organizationId,
    p_installation_id: installationId,
    p_platform: 'android',
    p_app_version: appVersion,
    p_notification_capable: false,
  });
  if (error) {
    // A backend without the function sets no minimum.
    if (error.code === 'PGRST202') return null;
    throw new Error(VERSION_CHECK_FAILED);
  }
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const minimum =
    typeof first === 'object' && first !== null ? (first as { minimum_version?: unknown }).minimum_version : undefined;
  if (typeof minimum !== 'string' || !MINIMUM_VERSION_FORM.test(minimum)) {
    throw new Error(UPDATE_POLICY_UNAVAILABLE);
  }
  return isVersionBelow(appVersion, minimum) ? minimum : null;
}
