// In-memory secure store for tests. `failNext` makes the next operation reject.
// The state lives on the test file's global object, so it outlives jest.isolateModules
// the way a device's store outlives an app launch.
type FakeState = { memory: Map<string, string>; failure: Error | null };
const state: FakeState = ((globalThis as { kestroSecureStore?: FakeState }).kestroSecureStore ??= {
  memory: new Map(),
  failure: null,
});

export const memory = state.memory;

export function failNext(error: Error = new Error('Secure store unavailable')): void {
  state.failure = error;
}

export function resetSecureStore(): void {
  memory.clear();
  state.failure = null;
}

async function guard(): Promise<void> {
  if (state.failure) {
    const error = state.failure;
    state.failure = null;
    throw error;
  }
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    await guard();
    return memory.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await guard();
    memory.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    await guard();
    memory.delete(key);
  },
};
