// Tests talk to the device only through the in-memory fakes in src/device/fakes (jest.config.js).
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
