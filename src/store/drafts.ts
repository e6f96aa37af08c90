// Composer drafts of the signed-in account, kept in the key-value store as they
// are typed. One record holds the account with its drafts, so that another
// account never reads them; sign-out removes it.
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { ChatDraft } from './imTypes';
import { storedUserNo } from './msgCache';
import { isRecord } from './records';

export type DraftMap = Record<string, ChatDraft>;

interface StoredDrafts {
  userNo: string;
  drafts: DraftMap;
}

/** Only drafts with a text and a time are read back; anything else is dropped. */
function sanitize(value: unknown): DraftMap {
  const out: DraftMap = {};
  if (!isRecord(value)) return out;
  for (const [sessionId, d] of Object.entries(value)) {
    if (!isRecord(d) || typeof d.text !== 'string') continue;
    const quote = isRecord(d.quote) ? d.quote : null;
    if (!d.text && !quote) continue;
    const mentions = Array.isArray(d.mentions)
      ? d.mentions.filter((m): m is { account: string; name: string } => isRecord(m) && typeof m.account === 'string' && typeof m.name === 'string')
      : [];
    out[sessionId] = { text: d.text, time: typeof d.time === 'number' ? d.time : 0, ...(quote ? { quote } : {}), ...(mentions.length ? { mentions } : {}) };
  }
  return out;
}

/** The signed-in account's drafts (none without one, or when the stored ones are another's). */
export function readDrafts(): DraftMap {
  const userNo = storedUserNo();
  if (!userNo) return {};
  const stored = getStorageSync<unknown>(StorageKeys.chatDrafts);
  if (!isRecord(stored) || stored.userNo !== userNo) return {};
  return sanitize(stored.drafts);
}

/** Stores the account's drafts whole; a store that refuses keeps its earlier copy. */
export function writeDrafts(drafts: DraftMap): void {
  const userNo = storedUserNo();
  if (!userNo) return;
  const value: StoredDrafts = { userNo, drafts };
  try {
    if (Object.keys(drafts).length) setStorageSync(StorageKeys.chatDrafts, value);
    else removeStorageSync(StorageKeys.chatDrafts);
  } catch (err) {
    console.warn('drafts not stored', err);
  }
}

export function removeDrafts(): void {
  try {
    removeStorageSync(StorageKeys.chatDrafts);
  } catch (err) {
    console.warn('drafts not removed', err);
  }
}

/** A composer with nothing in it keeps no draft. */
export const isEmptyDraft = (text: string, quote: unknown): boolean => text === '' && !isRecord(quote);
