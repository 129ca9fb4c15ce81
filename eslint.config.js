// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, top to bottom below the routes: every folder of src/ that is not one of the
// shared floors is a feature. A floor imports only the floors below it.
const SHARED_FLOORS = ['inventory', 'gate', 'alerts', 'backend', 'frame', 'device'];
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'routes' && !SHARED_FLOORS.includes(entry.name))
  .map((entry) => entry.name);
const FLOORS = [['routes'], FEATURES, ...SHARED_FLOORS.map((floor) => [floor])];

const floorZones = FLOORS.slice(1).flatMap((floor, at) => {
  const above = FLOORS.slice(0, at + 1).flat();
  return floor.map((name) => ({
    target: `./src/${name}`,
    from: above.map((higher) => `./src/${higher}`),
    message: `src/${name} sits below ${above.join(', ')}: register into it from above, or compose at the route.`,
  }));
});

// Native modules (everything Expo or React Native ships with native code, other than the router,
// fonts and status bar the root layout uses) are reached only through src/device/.
const NATIVE = {
  group: ['expo-*', '!expo-router', '!expo-router/*', '!expo-font', '!expo-status-bar', '@react-native-async-storage/*', '@react-native-community/*'],
  message: 'Native modules are wrapped in src/device/; import the wrapper instead.',
};
// The one Supabase client lives in src/backend/; tests may build their own against the local backend.
const SUPABASE = {
  group: ['@supabase/supabase-js', '@supabase/*'],
  message: 'Only src/backend/ talks to supabase-js; use the backend client or a service.',
};
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/*.fixture.tsx'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'local-backend/data/*'] },
  {
    // jest.mock factories and hoisted setup need CommonJS requires.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'test-support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Edge Functions run on Deno, which resolves npm: specifiers itself (type-checked with deno check).
    files: ['supabase/functions/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  { files: ['src/**'], rules: { 'import/no-restricted-paths': ['error', { zones: floorZones }] } },
  { files: ['src/**'], ignores: ['src/device/**', 'src/backend/**'], rules: restricted(NATIVE, SUPABASE) },
  { files: ['src/device/**'], rules: restricted(SUPABASE) },
  { files: ['src/backend/**'], rules: restricted(NATIVE) },
  {
    // Tests keep to the floors but may render the routes that compose their screen, mock a
    // native module under its wrapper, and build their own clients against the local backend.
    files: TESTS.map((pattern) => `src/${pattern}`),
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones.map((zone) => ({ ...zone, from: zone.from.filter((from) => from !== './src/routes') })) }],
      'no-restricted-imports': 'off',
    },
  },
]);
