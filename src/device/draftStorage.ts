import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's plain key-value store for drafts too large for the secure store (a stock take of
// hundreds of lines). Not encrypted: it holds counts, never a session or a secret. On the web the
// package keeps values in localStorage.
export const draftStorage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  async keys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  },
};
