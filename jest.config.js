const device = (name) => [`^(\\.{1,2}/)+device/${name}$`, `<rootDir>/src/device/fakes/${name}`];

// Tests run in a phone's zone east of UTC, so a date shown in UTC instead of the device's zone fails.
process.env.TZ = 'Africa/Johannesburg';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A file's first test also pays for transforming its imports: on a fresh clone of a busy
  // machine that alone passed Jest's default 5 s.
  testTimeout: 20_000,
  // One local backend process per run, for the tests that talk to it (*.backend.test.ts).
  globalSetup: '<rootDir>/test-support/jest-global-setup.js',
  globalTeardown: '<rootDir>/test-support/jest-global-teardown.js',
  moduleNameMapper: Object.fromEntries(
    [
      'secureStore',
      'buildConfig',
      'network',
      'splashScreen',
      'notifications',
      'urlOpener',
      'alertDialog',
      'imagePicker',
      'fileBytes',
      'barcodeScanner',
      'imageDownscale',
      'draftStorage',
      'haptics',
      'keystrokes',
    ].map(device),
  ),
};
