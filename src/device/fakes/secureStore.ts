// In-memory secure store for tests.
import { inMemoryStore } from './inMemoryStore';

const store = inMemoryStore('kestroSecureStore', 'Secure store unavailable');

export const memory = store.memory;
export const failNext = store.failNext;
export const resetSecureStore = store.reset;

export const secureStore = { getItem: store.getItem, setItem: store.setItem, deleteItem: store.removeItem };
