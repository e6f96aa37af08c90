// In-memory key-value store with the same JSON round trip as the real one.
export const memoryStore = new Map<string, string>();

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = memoryStore.get(key);
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (text === undefined) memoryStore.delete(key);
  else memoryStore.set(key, text);
}

export function removeStorageSync(key: string): void {
  memoryStore.delete(key);
}

/** Puts raw text under a key, as a foreign writer might. */
export function setRawStorage(key: string, raw: string): void {
  memoryStore.set(key, raw);
}

export function resetStorage(): void {
  memoryStore.clear();
}

// Keeps this fake in step with the real module.
const shape = { getStorageSync, setStorageSync, removeStorageSync } satisfies typeof import('../storage');
void shape;
