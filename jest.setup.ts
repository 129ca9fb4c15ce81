// Tests talk to the device only through the in-memory fakes in src/device/fakes.
export {};
