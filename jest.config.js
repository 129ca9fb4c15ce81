const device = (name) => [`^(\\.{1,2}/)+device/${name}$`, `<rootDir>/src/device/fakes/${name}`];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: Object.fromEntries(
    ['secureStore', 'buildConfig', 'network', 'splashScreen', 'notifications', 'urlOpener', 'alertDialog'].map(device),
  ),
};
