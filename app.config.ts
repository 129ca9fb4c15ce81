import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build-time values. Settings the app reads (backend, links, store id) are EXPO_PUBLIC_*
// variables that the bundler inlines; see src/frame/config.ts for their defaults.

// Colors.accent and Colors.bgApp of src/frame/theme.ts.
const ACCENT = '#059669';
const SPLASH_BACKGROUND = '#F8FAFC';

// The native template's main manifest asks for the overlay permission (React Native's debug
// manifest keeps it for the dev menu) and for storage. Picking a photo goes through the system
// picker, which needs no permission; only taking one with the camera app on Android 9 and older
// needs write access, which the image picker checks before it opens the camera.
const withReleasePermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
    AndroidConfig.Permissions.removePermissions(manifest, ['android.permission.SYSTEM_ALERT_WINDOW', WRITE]);
    const writeUpToAndroid9 = { 'android:name': WRITE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' };
    manifest.manifest['uses-permission']!.push({ $: writeUpToAndroid9 });
    mod.modResults = manifest;
    return mod;
  });

const config: ExpoConfig = {
  name: 'Kestro',
  slug: 'kestro-mobile',
  version: '1.0.0',
  scheme: 'kestro',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: process.env.KESTRO_ANDROID_PACKAGE ?? 'com.pelm.kestro',
    // Firebase credentials of the push project; without them the phone gets no push token.
    googleServicesFile: process.env.KESTRO_GOOGLE_SERVICES_FILE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: ACCENT,
    },
    permissions: ['android.permission.CAMERA'],
    // Libraries ask for these; the app does not use them (connectivity needs only the network state).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // One bundle on every platform: a screen first opened offline must not need a download.
    ['expo-router', { root: './src/routes', asyncRoutes: false }],
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: ACCENT, defaultChannel: 'stock-alerts' },
    ],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kestro uses your photos to add a picture to a product.',
        cameraPermission: 'Kestro uses the camera to photograph a product.',
        microphonePermission: false,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Allow Kestro to use the camera to take product photos and scan barcodes.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: SPLASH_BACKGROUND },
    ],
    'expo-font',
    'expo-system-ui',
  ],
  // Route literals are checked by TypeScript against the files in src/routes (npm run gen:routes).
  experiments: { typedRoutes: true },
  extra: {
    eas: { projectId: process.env.KESTRO_PUSH_PROJECT_ID ?? '' },
  },
};

export default withReleasePermissions(config);
