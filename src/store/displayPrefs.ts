/*
 * Holds the chosen theme and font scale in memory, backed by the key-value store, and re-renders
 * the components that read them. The first read checks the stored record and keeps the result; a
 * change passes the same check, replaces the held object, is stored and is then announced to the
 * subscribers.
 */
import { useSyncExternalStore } from 'react';
import type { ThemeMode } from '@/config/palette';
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { isRecord } from './records';

export const FONT_SCALES = [1, 1.5, 2] as const;
export type FontScale = (typeof FONT_SCALES)[number];

export interface DisplayPrefs {
  theme: ThemeMode;
  fontScale: FontScale;
}

const DEFAULTS: DisplayPrefs = { theme: 'system', fontScale: 1 };

/** A stored record read field by field: anything unknown keeps the default. */
export function readDisplayPrefs(raw: unknown): DisplayPrefs {
  if (!isRecord(raw)) return DEFAULTS;
  const theme = raw.theme === 'light' || raw.theme === 'dark' || raw.theme === 'system' ? raw.theme : DEFAULTS.theme;
  const fontScale = FONT_SCALES.find((s) => s === raw.fontScale) ?? DEFAULTS.fontScale;
  return { theme, fontScale };
}

let current: DisplayPrefs | null = null;
const listeners = new Set<() => void>();

export function getDisplayPrefs(): DisplayPrefs {
  // React compares snapshots by identity, so the same object must come back until a change
  // replaces it.
  return (current ??= readDisplayPrefs(getStorageSync<unknown>(StorageKeys.displayPrefs)));
}

export function setDisplayPrefs(change: Partial<DisplayPrefs>): void {
  // An unknown value in the change falls back to the default, not to the earlier choice: fontScale
  // 3 gives 1 even when 2 was set.
  current = readDisplayPrefs({ ...getDisplayPrefs(), ...change });
  try {
    setStorageSync(StorageKeys.displayPrefs, current);
  } catch (err) {
    // the choice still holds for this run
    console.warn('display settings not stored', err);
  }
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useDisplayPrefs(): DisplayPrefs {
  return useSyncExternalStore(subscribe, getDisplayPrefs, getDisplayPrefs);
}
