import type { ExpoConfig } from 'expo/config';

// Build-time values. Settings the app reads (backend, links, store id) are EXPO_PUBLIC_*
// variables that the bundler inlines; see src/frame/config.ts for their defaults.
const config: ExpoConfig = {
  name: 'Kestro',
  slug: 'kestro-mobile',
  version: '1.0.0',
  scheme: 'kestro',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: process.env.KESTRO_ANDROID_PACKAGE ?? 'com.pelm.kestro',
    permissions: ['android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    ['expo-notifications', { color: '#059669', defaultChannel: 'stock-alerts' }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kestro uses your photos to add a picture to a product.',
        cameraPermission: 'Kestro uses the camera to photograph a product.',
        microphonePermission: false,
      },
    ],
    ['expo-splash-screen', { backgroundColor: '#F8FAFC' }],
    'expo-font',
  ],
  extra: {
    eas: { projectId: process.env.KESTRO_PUSH_PROJECT_ID ?? '' },
  },
};

export default config;
