// In-memory draft storage for tests. `failNext` makes the next operation reject. The state lives
// on the test file's global object, so it outlives a remount the way a phone's storage does.
type FakeState = { memory: Map<string, string>; failure: Error | null };
const state: FakeState = ((globalThis as { kestroDraftStorage?: FakeState }).kestroDraftStorage ??= {
  memory: new Map(),
  failure: null,
});

export const draftMemory = state.memory;

export function failNextDraftOperation(error: Error = new Error('Storage unavailable')): void {
  state.failure = error;
}

export function resetDraftStorage(): void {
  draftMemory.clear();
  state.failure = null;
}

async function guard(): Promise<void> {
  if (state.failure) {
    const error = state.failure;
    state.failure = null;
    throw error;
  }
}

export const draftStorage = {
  async getItem(key: string): Promise<string | null> {
    await guard();
    return draftMemory.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await guard();
    draftMemory.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    await guard();
    draftMemory.delete(key);
  },
  async keys(): Promise<string[]> {
    await guard();
    return [...draftMemory.keys()];
  },
};
