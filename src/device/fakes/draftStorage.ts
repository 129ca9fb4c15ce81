// In-memory draft storage for tests.
import { inMemoryStore } from './inMemoryStore';

const store = inMemoryStore('kestroDraftStorage', 'Storage unavailable');

export const draftMemory = store.memory;
export const failNextDraftOperation = store.failNext;
export const resetDraftStorage = store.reset;

export const draftStorage = { getItem: store.getItem, setItem: store.setItem, removeItem: store.removeItem, keys: store.keys };
