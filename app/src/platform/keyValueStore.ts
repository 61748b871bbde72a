/*
 * Keeps integers as decimal text in AsyncStorage, so both kinds share one set of keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

/** A persistent store of texts and integers. */
export const keyValueStore = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  async getInt(key: string): Promise<number | null> {
    const text = await AsyncStorage.getItem(key)
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : null
  },
  // Truncation drops the fraction, so 3.9 is stored as 3. NaN is stored as text that getInt reads
  // as null.
  setInt: (key: string, value: number): Promise<void> => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
}

export type KeyValueStore = typeof keyValueStore
