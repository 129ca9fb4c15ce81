// What a release build of the Android app asks for, worked out from the native project that
// `expo prebuild` writes and from the manifests of the libraries that Gradle merges into it.
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * `source` is a label for people: it is carried through the merge and printed in the messages.
 */
export type ManifestSource = { source: string; manifest: AndroidManifest };

/**
 * An undefined `maxSdkVersion` means that the permission applies to every Android version, not
 * that the limit is unknown.
 */
export type MergedPermission = { source: string; maxSdkVersion?: number };

/**
 * Without `upToSdk` any reach is accepted. `reason` is printed when the permission turns out to be
 * missing.
 */
type AllowedPermission = { reason: string; upToSdk?: number };

/** Exactly these, and nothing else. */
export const ALLOWED_PERMISSIONS: Record<string, AllowedPermission> = {
  'android.permission.CAMERA': { reason: 'product photos and barcode scanning' },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    reason: 'the image picker needs it for the camera on Android 9 and older',
    upToSdk: 28,
  },
  'android.permission.INTERNET': { reason: 'the backend' },
  'android.permission.ACCESS_NETWORK_STATE': { reason: 'the connectivity monitor' },
  'android.permission.VIBRATE': { reason: 'the stock-alerts channel vibrates' },
  'android.permission.POST_NOTIFICATIONS': { reason: 'stock alerts (notification library)' },
  'android.permission.RECEIVE_BOOT_COMPLETED': { reason: 'stock alerts (notification library)' },
};

export const NOTIFICATION = { channel: 'stock-alerts', color: '#059669' } as const;

/**
 * The uses-permission elements of the manifests merged in priority order (the app's own first),
 * as the manifest merger does: `tools:node="remove"` drops the permission from every manifest
 * of lower priority; an attribute named in the highest declaration's `tools:replace` is taken
 * from it, otherwise the widest `maxSdkVersion` of all declarations applies.
 */
export function mergePermissions(manifests: ManifestSource[]): Map<string, MergedPermission> {
  // Names with a remove marker seen so far. It takes effect only on declarations read later, so
  // the order of `manifests` decides what a marker can drop.
  const removed = new Set<string>();
  // `replaced` is needed only while merging: it records that the first declaration fixed its own
  // limit. It is stripped from the result.
  const merged = new Map<string, MergedPermission & { replaced: boolean }>();
  for (const { source, manifest } of manifests) {
    const elements = [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])];
    for (const { $: attributes } of elements as { $: Record<string, string | undefined> }[]) {
      const name = attributes['android:name'];
      if (!name || removed.has(name)) continue;
      if (attributes['tools:node'] === 'remove') {
        // An entry already in `merged` is left alone. With CAMERA in the app and a remove marker
        // in a library, the app's declaration stays; with the marker in the app, the name is
        // skipped in all the libraries.
        removed.add(name);
        continue;
      }
      const max = attributes['android:maxSdkVersion'];
      // The check for undefined comes first because `Number(undefined)` is NaN, which would spoil
      // the later comparisons.
      const maxSdkVersion = max === undefined ? undefined : Number(max);
      const earlier = merged.get(name);
      if (!earlier) {
        // Read from the first declaration only, so a library cannot fix the limit of a permission
        // that the app has declared. The attribute value is a comma-separated list.
        const replaced = (attributes['tools:replace'] ?? '').split(',').map((attribute) => attribute.trim()).includes('android:maxSdkVersion');
        merged.set(name, { source, maxSdkVersion, replaced });
      } else if (!earlier.replaced && earlier.maxSdkVersion !== undefined) {
        // Widens the limit: 28 and then 32 gives 32, and 28 followed by no limit gives undefined.
        // Once undefined it stays so, because the condition above no longer lets a later number
        // in. The source is not changed.
        earlier.maxSdkVersion = maxSdkVersion === undefined ? undefined : Math.max(earlier.maxSdkVersion, maxSdkVersion);
      }
    }
  }
  return new Map([...merged].map(([name, { source, maxSdkVersion }]) => [name, { source, maxSdkVersion }]));
}

/**
 * Reports the permissions found first, in merge order, and the missing ones after them, in the
 * order of the allowed list. An empty result means that the merged set fits the list.
 */
export function permissionProblems(merged: Map<string, MergedPermission>): string[] {
  const problems: string[] = [];
  for (const [name, { source, maxSdkVersion }] of merged) {
    const allowed = ALLOWED_PERMISSIONS[name];
    if (!allowed) problems.push(`${name} (from ${source}) is not on the allowed list`);
    else if (allowed.upToSdk !== undefined && (maxSdkVersion === undefined || maxSdkVersion > allowed.upToSdk)) {
      // An undefined limit is the widest reach, so it also breaks an `upToSdk` rule. For the
      // storage permission, allowed up to 28, a limit of 28 passes while 32 or none is reported.
      const reach = maxSdkVersion === undefined ? 'every Android version' : `Android SDK ${maxSdkVersion} and older`;
      problems.push(`${name} (from ${source}) applies to ${reach}; allowed up to SDK ${allowed.upToSdk} only`);
    }
  }
  // The list is checked in this direction too: a permission the app relies on can vanish through a
  // remove marker or a dropped library.
  for (const name of Object.keys(ALLOWED_PERMISSIONS)) {
    if (!merged.has(name)) problems.push(`${name} is missing (${ALLOWED_PERMISSIONS[name].reason})`);
  }
  return problems;
}

export type Expected = {
  package: string;
  version: string;
  versionCode: number;
  schemes: string[];
  /** The development client's own link scheme, "exp+" and the slug. */
  devClientScheme: string;
};

/**
 * Holds contents already read, so the checks below do no file access and can be run on values made
 * by hand.
 */
export type PrebuildOutput = {
  appManifest: AndroidManifest;
  buildGradle: string;
  /** Colour resources of res/values by name. */
  colors: Record<string, string>;
  /** Names of the drawable resources under res/drawable*. */
  drawables: Set<string>;
};

/**
 * Finds the first line that consists of the key, blanks and one value, with or without quotes:
 * `versionName "1.0.0"` gives 1.0.0 and `versionCode 1` gives the string "1". The match must reach
 * the end of the line, so `key = value` or a trailing comment yields undefined. The key goes into
 * the pattern unescaped and must be a plain word.
 */
function gradleValue(buildGradle: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?\\s*$`, 'm').exec(buildGradle)?.[1];
}

/**
 * Looks in the first application element. Undefined means there is no such entry; an entry that is
 * found may still lack the attribute the caller wants, because a literal is under `value` and a
 * reference under `resource`.
 */
function metaData(manifest: AndroidManifest, name: string): { value?: string; resource?: string } | undefined {
  const item = manifest.manifest.application?.[0]?.['meta-data']?.find((m) => m.$['android:name'] === name);
  return item && { value: item.$['android:value'], resource: item.$['android:resource'] };
}

/**
 * Collects the custom schemes from filters with the VIEW action, the ones that open links. http
 * and https are dropped because they belong to web links and do not identify the app. A scheme
 * declared in several filters appears several times.
 */
function declaredSchemes(manifest: AndroidManifest): string[] {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  return activities
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .filter((filter) => filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
    .flatMap((filter) => filter.data ?? [])
    .map((data) => data.$['android:scheme'])
    .filter((scheme): scheme is string => !!scheme && scheme !== 'http' && scheme !== 'https');
}

export function identityProblems(output: PrebuildOutput, expected: Expected): string[] {
  const problems: string[] = [];
  // Both sides are compared as strings, exactly. An undefined `found` is worded as "not set",
  // which tells a missing value from a wrong one.
  const compare = (what: string, found: string | undefined, wanted: string) => {
    if (found !== wanted) problems.push(`${what} is ${found === undefined ? 'not set' : `"${found}"`}, the configuration says "${wanted}"`);
  };
  compare('applicationId', gradleValue(output.buildGradle, 'applicationId'), expected.package);
  compare('versionName', gradleValue(output.buildGradle, 'versionName'), expected.version);
  compare('versionCode', gradleValue(output.buildGradle, 'versionCode'), String(expected.versionCode));

  // The development client's scheme is allowed but not required, so it is taken out before the
  // comparison.
  const schemes = declaredSchemes(output.appManifest).filter((s) => s !== expected.devClientScheme);
  // Removing duplicates and sorting makes the order and repetition of the filters irrelevant. No
  // scheme at all joins to an empty string, which `|| undefined` turns into "not set".
  compare('the link scheme', [...new Set(schemes)].sort().join(', ') || undefined, [...expected.schemes].sort().join(', '));
  return problems;
}

/**
 * Checks the icon, the colour and the channel independently, in that order, so one run can report
 * all three.
 */
export function notificationProblems(output: PrebuildOutput): string[] {
  const problems: string[] = [];
  const icon = metaData(output.appManifest, 'expo.modules.notifications.default_notification_icon')?.resource;
  if (!icon) problems.push('the notification icon is not set');
  else if (!output.drawables.has(icon.replace(/^@drawable\//, ''))) problems.push(`the notification icon ${icon} is missing`);

  const color = metaData(output.appManifest, 'expo.modules.notifications.default_notification_color')?.resource;
  const colorValue = color && output.colors[color.replace(/^@color\//, '')];
  // Compared in upper case, because hex digits mean the same colour in either case.
  if (colorValue?.toUpperCase() !== NOTIFICATION.color.toUpperCase()) {
    problems.push(`the notification colour is ${colorValue ?? 'not set'}, not ${NOTIFICATION.color}`);
  }
  // Unlike icon and colour, the channel id is a literal, so it is read from `value` and must match
  // exactly.
  const channel = metaData(output.appManifest, 'com.google.firebase.messaging.default_notification_channel_id')?.value;
  if (channel !== NOTIFICATION.channel) problems.push(`the default notification channel is ${channel ?? 'not set'}, not ${NOTIFICATION.channel}`);
  return problems;
}
