import { createMMKV, type MMKV } from 'react-native-mmkv';

// One store for the app; on the web this falls back to localStorage.
let mmkv: MMKV | null = null;
const store = (): MMKV => (mmkv ??= createMMKV({ id: 'qirvo' }));

/** Reads a structured value; anything that does not parse reads as missing. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  let raw: string | undefined;
  try {
    raw = store().getString(key);
  } catch (err) {
    console.warn('storage read failed', key, err);
    return undefined;
  }
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    console.warn('storage value is not JSON, ignored:', key);
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (text === undefined) {
    removeStorageSync(key);
    return;
  }
  store().set(key, text);
}

export function removeStorageSync(key: string): void {
  store().remove(key);
}
