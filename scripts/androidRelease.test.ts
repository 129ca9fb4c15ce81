/*
 * Checks the permission merge and the release checks for a prebuilt Android project, using
 * manifests and a Gradle file written as short strings. The XML is parsed by Expo's own parser, so
 * the functions get the same object shape as from real manifests. Permission cases go through
 * `mergePermissions`, and for the allowed list on to `permissionProblems`; identity and
 * notification cases build a whole project with `output`. The problem tables start from input that
 * passes and change a part of it. Their patterns are matched by count and position, so the order
 * in which the functions report problems is part of what is tested.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  identityProblems,
  mergePermissions,
  notificationProblems,
  permissionProblems,
  type Expected,
  type ManifestSource,
  type PrebuildOutput,
} from './androidRelease';

/**
 * The prefixes matter as text: the code under test looks attributes up by names such as
 * 'android:name' and 'tools:node'.
 */
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

/**
 * The parser puts child elements into arrays and attributes under `$`. An empty body gives a
 * manifest without any uses-permission key, which stands for a library that asks for nothing.
 */
async function manifest(body: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return (await XML.parseXMLAsync(`<manifest ${NS}>${body}</manifest>`)) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

const uses = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

/**
 * The argument order is the priority order, so the app has to come first. The resulting map is
 * turned into a plain object, which makes the comparison independent of the order of the
 * permissions.
 */
async function merged(...manifests: [source: string, body: string][]) {
  const sources: ManifestSource[] = [];
  for (const [source, body] of manifests) sources.push({ source, manifest: await manifest(body) });
  // "source" or "source, up to N" by the short name of each permission.
  return Object.fromEntries(
    [...mergePermissions(sources)].map(([name, { source, maxSdkVersion }]) => [
      name.replace('android.permission.', ''),
      maxSdkVersion === undefined ? source : `${source}, up to ${maxSdkVersion}`,
    ]),
  );
}

describe('merging permissions as the manifest merger does', () => {
  // Two cases traced: app 28 and library 32 without a replace marker give the larger number, "app,
  // up to 32", since the source remains that of the first declaration. App 28 and a library
  // without a limit give plain "app", because no limit reaches further than any number.
  const cases: { name: string; manifests: [string, string][]; expected: Record<string, string> }[] = [
    {
      name: 'a library permission comes through with its source',
      manifests: [['app', uses('INTERNET')], ['lib', uses('RECORD_AUDIO')]],
      expected: { INTERNET: 'app', RECORD_AUDIO: 'lib' },
    },
    {
      name: "the app's remove marker drops it from every library, whatever its attributes",
      manifests: [
        ['app', uses('READ_EXTERNAL_STORAGE', 'tools:node="remove"')],
        ['lib-a', uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
        ['lib-b', '<uses-permission-sdk-23 android:name="android.permission.READ_EXTERNAL_STORAGE"/>'],
      ],
      expected: {},
    },
    {
      name: "a library's remove marker does not touch the app's own declaration",
      manifests: [['app', uses('CAMERA')], ['lib', uses('CAMERA', 'tools:node="remove"')]],
      expected: { CAMERA: 'app' },
    },
    {
      name: 'uses-permission-sdk-23 counts as a permission',
      manifests: [['app', ''], ['lib', '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>']],
      expected: { ACCESS_FINE_LOCATION: 'lib' },
    },
    {
      name: "the app's replaced maxSdkVersion wins over a library's",
      manifests: [
        ['app', uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"')],
        ['lib', uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
      ],
      expected: { WRITE_EXTERNAL_STORAGE: 'app, up to 28' },
    },
    {
      name: 'without a replace marker the widest reach applies',
      manifests: [
        ['app', uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"')],
        ['lib-a', uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
      ],
      expected: { WRITE_EXTERNAL_STORAGE: 'app, up to 32' },
    },
    {
      name: 'a declaration without maxSdkVersion reaches every version',
      manifests: [
        ['app', uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"')],
        ['lib', uses('WRITE_EXTERNAL_STORAGE')],
      ],
      expected: { WRITE_EXTERNAL_STORAGE: 'app' },
    },
  ];
  for (const { name, manifests, expected } of cases) {
    test(name, async () => assert.deepEqual(await merged(...manifests), expected));
  }
});

/**
 * Has one element for each key of ALLOWED_PERMISSIONS. A permission added to that list must be
 * added here too, or the passing case reports it as missing.
 */
const ALLOWED_BODY = [
  uses('CAMERA'),
  uses('INTERNET'),
  uses('VIBRATE'),
  uses('ACCESS_NETWORK_STATE'),
  uses('POST_NOTIFICATIONS'),
  uses('RECEIVE_BOOT_COMPLETED'),
  uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"'),
].join('');

describe('the allowed permissions', () => {
  // The cases edit ALLOWED_BODY by text replacement. Removing CAMERA works because
  // `uses('CAMERA')` yields the identical string again, and raising 28 to 32 touches only the
  // storage permission, the one element with that limit.
  const cases: { name: string; app: string; lib?: string; problems: RegExp[] }[] = [
    { name: 'exactly the allowed list passes', app: ALLOWED_BODY, problems: [] },
    {
      name: 'a library permission outside the list is named with its library',
      app: ALLOWED_BODY,
      lib: uses('SYSTEM_ALERT_WINDOW'),
      problems: [/SYSTEM_ALERT_WINDOW \(from some-lib\) is not on the allowed list/],
    },
    {
      name: 'storage write access beyond Android 9 fails',
      app: ALLOWED_BODY.replace('android:maxSdkVersion="28"', 'android:maxSdkVersion="32"'),
      problems: [/WRITE_EXTERNAL_STORAGE \(from the app\) applies to Android SDK 32 and older; allowed up to SDK 28 only/],
    },
    {
      name: 'a missing permission the app needs fails',
      app: ALLOWED_BODY.replace(uses('CAMERA'), ''),
      problems: [/CAMERA is missing/],
    },
  ];
  for (const { name, app, lib, problems } of cases) {
    test(name, async () => {
      // The source labels end up in the messages, and the patterns above expect "from the app" and
      // "from some-lib".
      const found = permissionProblems(
        mergePermissions([
          { source: 'the app', manifest: await manifest(app) },
          { source: 'some-lib', manifest: await manifest(lib ?? '') },
        ]),
      );
      // Checked before the patterns, so a problem too many or too few fails with the full list
      // printed, and `found[i]` below exists for each pattern.
      assert.equal(found.length, problems.length, found.join('\n'));
      problems.forEach((pattern, i) => assert.match(found[i], pattern));
    });
  }
});

/**
 * Agrees with BUILD_GRADLE and the defaults of `appBody`; a value changed in one place has to be
 * changed in the other, or the passing case fails.
 */
const EXPECTED: Expected = {
  package: 'com.pelm.kestro',
  version: '1.0.0',
  versionCode: 1,
  schemes: ['kestro'],
  devClientScheme: 'exp+kestro-mobile',
};

/**
 * Uses both quote styles and an unquoted number, the forms the Gradle lookup has to read. The
 * package id appears twice, so a case that changes the application id replaces the key together
 * with its value; replacing the id alone would hit the namespace line first.
 */
const BUILD_GRADLE = `android {
    namespace 'com.pelm.kestro'
    defaultConfig {
        applicationId 'com.pelm.kestro'
        versionCode 1
        versionName "1.0.0"
    }
}`;

/**
 * The defaults describe a manifest that passes, and a case overrides one part of it. An empty
 * `icon` leaves the whole meta-data element out. The MAIN filter is there as one that must not
 * count when link schemes are collected.
 */
function appBody({ schemes = ['kestro', 'exp+kestro-mobile'], icon = '@drawable/notification_icon', channel = 'stock-alerts' } = {}) {
  // The attribute is passed in full because the channel is a literal `android:value`, while colour
  // and icon are `android:resource` references.
  const meta = (name: string, attribute: string) => `<meta-data android:name="${name}" ${attribute}/>`;
  return `<application>
    ${meta('com.google.firebase.messaging.default_notification_channel_id', `android:value="${channel}"`)}
    ${meta('expo.modules.notifications.default_notification_color', 'android:resource="@color/notification_icon_color"')}
    ${icon ? meta('expo.modules.notifications.default_notification_icon', `android:resource="${icon}"`) : ''}
    <activity android:name=".MainActivity">
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        ${schemes.map((s) => `<data android:scheme="${s}"/>`).join('')}
      </intent-filter>
    </activity>
  </application>`;
}

async function output(changes: { body?: string; buildGradle?: string; color?: string; drawables?: string[] } = {}): Promise<PrebuildOutput> {
  return {
    appManifest: await manifest(changes.body ?? appBody()),
    buildGradle: changes.buildGradle ?? BUILD_GRADLE,
    colors: { notification_icon_color: changes.color ?? '#059669' },
    drawables: new Set(changes.drawables ?? ['notification_icon', 'splashscreen_logo']),
  };
}

describe('identity and notification icon of the prebuilt project', () => {
  // `made` is a function so that a project is built inside its own test, and a failure while
  // building it is reported there.
  const cases: { name: string; made: () => Promise<PrebuildOutput>; problems: RegExp[] }[] = [
    { name: 'a project as configured passes', made: () => output(), problems: [] },
    {
      name: 'another package id',
      made: () => output({ buildGradle: BUILD_GRADLE.replace("applicationId 'com.pelm.kestro'", "applicationId 'com.example.app'") }),
      problems: [/applicationId is "com.example.app", the configuration says "com.pelm.kestro"/],
    },
    {
      name: 'another version name and code',
      // The found version code appears in quotes because it is compared as text, read straight
      // from the Gradle file.
      made: () => output({ buildGradle: BUILD_GRADLE.replace('"1.0.0"', '"0.9.0"').replace('versionCode 1', 'versionCode 7') }),
      problems: [/versionName is "0.9.0"/, /versionCode is "7"/],
    },
    {
      name: 'the configured scheme missing',
      // The development client's scheme is filtered out before the comparison, so with only that
      // one declared nothing is left and the scheme counts as not set.
      made: () => output({ body: appBody({ schemes: ['exp+kestro-mobile'] }) }),
      problems: [/the link scheme is not set, the configuration says "kestro"/],
    },
    {
      name: 'an extra scheme',
      // The schemes are compared as one sorted, joined string, so an extra scheme gives a single
      // problem that shows both.
      made: () => output({ body: appBody({ schemes: ['kestro', 'other'] }) }),
      problems: [/the link scheme is "kestro, other"/],
    },
    {
      name: 'no notification icon in the manifest',
      made: () => output({ body: appBody({ icon: '' }) }),
      problems: [/the notification icon is not set/],
    },
    {
      name: 'a notification icon without its drawable',
      // The manifest still refers to the icon here; what is missing is the image, which is a
      // different problem from an icon that is not set.
      made: () => output({ drawables: ['splashscreen_logo'] }),
      problems: [/the notification icon @drawable\/notification_icon is missing/],
    },
    {
      name: 'another colour and channel',
      made: () => output({ color: '#FFFFFF', body: appBody({ channel: 'default' }) }),
      problems: [/the notification colour is #FFFFFF, not #059669/, /channel is default, not stock-alerts/],
    },
  ];
  for (const { name, made, problems } of cases) {
    test(name, async () => {
      const out = await made();
      // Identity problems come first, then notification problems, and both functions always run. A
      // case that expects one problem therefore also shows that the other function finds none.
      const found = [...identityProblems(out, EXPECTED), ...notificationProblems(out)];
      assert.equal(found.length, problems.length, found.join('\n'));
      problems.forEach((pattern, i) => assert.match(found[i], pattern));
    });
  }
});
