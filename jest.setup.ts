// Tests talk to the device only through the in-memory fakes in src/device/fakes (jest.config.js).
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// supabase-js builds a realtime client that the app never opens, and needs a WebSocket class for it.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class RealtimeIsNotUsed {
    constructor() {
      throw new Error('The app does not use realtime.');
    }
  };
}

// undici's fetch (used by tests that talk to the local backend) reports resource timings,
// which React Native's performance object does not offer.
const timing = globalThis.performance as { markResourceTiming?: () => void } | undefined;
if (timing && typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
