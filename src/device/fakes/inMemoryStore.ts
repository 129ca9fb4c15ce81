// A device key-value store kept in memory for tests. `failNext` makes the next operation reject.
// The state lives on the test file's global object, so it outlives jest.isolateModules and a
// remount the way a device's storage outlives an app launch.
type FakeState = { memory: Map<string, string>; failure: Error | null };

export function inMemoryStore(globalName: string, unavailable: string) {
  const holder = globalThis as unknown as Record<string, FakeState | undefined>;
  const state = (holder[globalName] ??= { memory: new Map(), failure: null });
  const { memory } = state;

  async function guard(): Promise<void> {
    if (state.failure) {
      const error = state.failure;
      state.failure = null;
      throw error;
    }
  }

  return {
    memory,
    failNext(error: Error = new Error(unavailable)): void {
      state.failure = error;
    },
    reset(): void {
      memory.clear();
      state.failure = null;
    },
    async getItem(key: string): Promise<string | null> {
      await guard();
      return memory.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      await guard();
      memory.set(key, value);
    },
    async removeItem(key: string): Promise<void> {
      await guard();
      memory.delete(key);
    },
    async keys(): Promise<string[]> {
      await guard();
      return [...memory.keys()];
    },
  };
}
