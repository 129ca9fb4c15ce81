// In-memory secure store for tests. `failNext` makes the next operation reject.
export const memory = new Map<string, string>();
let failure: Error | null = null;

export function failNext(error: Error = new Error('Secure store unavailable')): void {
  failure = error;
}

export function resetSecureStore(): void {
  memory.clear();
  failure = null;
}

async function guard(): Promise<void> {
  if (failure) {
    const error = failure;
    failure = null;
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
