import { StorageKeys, userKey } from '@/config/storageKeys';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { mergeCaches, type MsgsMap } from './cacheMerge';
import type { ImMessage } from './imTypes';
import { isRecord } from './records';

/** The message cache: session id to its messages in ascending time. */
export type { MsgsMap };

// The stored format stays one record under `msgs_` + user number, written whole.
// Parsing it costs more the longer it gets, so it is read once per signed-in
// user and that copy serves every later read; writes are coalesced.
const WRITE_DELAY_MS = 400;

let loaded: { userNo: string; map: MsgsMap } | null = null;
let pending: { userNo: string; map: MsgsMap } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/** per-session cap that last fitted into a store that refused the whole cache */
let fittedCap: { userNo: string; cap: number } | null = null;
/**
 * What this writer last read from or wrote to the store, with the revision it carried. Another
 * writer of the same cache (a second tab) leaves another revision; the next write then merges.
 */
let synced: { userNo: string; map: MsgsMap; rev: unknown } | null = null;
const WRITER = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let writes = 0;

/** The signed-in user's number, read from the stored user record each time. */
export function storedUserNo(): string {
  const user = getStorageSync<unknown>(StorageKeys.userInfo);
  const userNo = isRecord(user) ? user.userNo : undefined;
  return typeof userNo === 'string' || typeof userNo === 'number' ? String(userNo) : '';
}

/** Keeps only lists of records; anything else read back is dropped, not trusted. */
function sanitize(value: unknown): MsgsMap {
  const map: MsgsMap = {};
  if (!isRecord(value)) return map;
  for (const [sessionId, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    map[sessionId] = (list.every(isRecord) ? list : list.filter(isRecord)) as ImMessage[];
  }
  return map;
}

/** Messages still on their way (never acknowledged), oldest first within each session. */
export function sendingIn(map: MsgsMap): ImMessage[] {
  const out: ImMessage[] = [];
  for (const list of Object.values(map)) for (const m of list) if (m.status === 'sending' && m.idClient) out.push(m);
  return out;
}

/**
 * The cache of the signed-in user: the stored copy the first time, the
 * in-memory copy (which holds every write) after that. Without a signed-in
 * user there is nothing to read.
 */
export function loadMsgs(): MsgsMap {
  const userNo = storedUserNo();
  if (loaded && loaded.userNo === userNo) return loaded.map;
  if (!userNo) return {};
  const rev = getStorageSync<unknown>(userKey(StorageKeys.msgsRev, userNo));
  const map = sanitize(getStorageSync<unknown>(userKey(StorageKeys.msgs, userNo)));
  loaded = { userNo, map };
  synced = { userNo, map, rev };
  return map;
}

/** Makes `map` the signed-in user's cache; it reaches the key-value store shortly, in one write. */
export function saveMsgs(map: MsgsMap): void {
  const userNo = storedUserNo();
  if (!userNo) return; // the cache is kept only for a signed-in user
  if (pending && pending.userNo !== userNo) flushMsgs();
  loaded = { userNo, map };
  pending = { userNo, map };
  if (!timer) timer = setTimeout(flushMsgs, WRITE_DELAY_MS);
}

/** Time of the oldest message held (lists run in ascending time), or null when none is. */
export function oldestHeldTime(map: MsgsMap): number | null {
  let oldest: number | null = null;
  for (const list of Object.values(map)) {
    const time = list[0]?.time;
    if (typeof time === 'number' && Number.isFinite(time) && (oldest === null || time < oldest)) oldest = time;
  }
  return oldest;
}

/** Writes a pending change now (the app goes to the background, the user changes). */
export function flushMsgs(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const job = pending;
  pending = null;
  if (job) writeWhole(job.userNo, job.map);
}

/** The newest `cap` messages of each session. */
export function newestOfEach(map: MsgsMap, cap: number): MsgsMap {
  const out: MsgsMap = {};
  for (const [sessionId, list] of Object.entries(map)) out[sessionId] = list.length > cap ? list.slice(list.length - cap) : list;
  return out;
}

function tryWrite(key: string, value: MsgsMap): boolean {
  try {
    setStorageSync(key, value);
    return true;
  } catch (err) {
    console.warn('message cache write refused', key, err);
    return false;
  }
}

/**
 * The cache to write: this writer's, merged with what another writer stored since this one last
 * read or wrote (the revision tells), so that neither loses what only the other holds. The merge
 * becomes this writer's copy too.
 */
function withOthersWrites(userNo: string, map: MsgsMap): MsgsMap {
  const rev = getStorageSync<unknown>(userKey(StorageKeys.msgsRev, userNo));
  const base = synced && synced.userNo === userNo ? synced : null;
  if (base && rev === base.rev) return map;
  if (!base && rev === undefined) return map;
  const merged = mergeCaches(map, sanitize(getStorageSync<unknown>(userKey(StorageKeys.msgs, userNo))), base?.map ?? {});
  if (loaded && loaded.userNo === userNo && loaded.map === map) loaded = { userNo, map: merged };
  return merged;
}

/** Notes a write of this writer: its revision goes beside the cache. */
function noteWritten(userNo: string, map: MsgsMap): void {
  const rev = `${WRITER}:${++writes}`;
  try {
    setStorageSync(userKey(StorageKeys.msgsRev, userNo), rev);
  } catch (err) {
    console.warn('message cache revision not stored', err);
  }
  synced = { userNo, map, rev };
}

/**
 * A store with a size limit (localStorage on the web) may refuse the whole
 * cache: then keep the newest messages of each session, halving until it fits.
 * A refused write leaves the earlier stored value and every other key as they were.
 */
function writeWhole(userNo: string, mine: MsgsMap): void {
  const key = userKey(StorageKeys.msgs, userNo);
  const map = withOthersWrites(userNo, mine);
  const longest = Object.values(map).reduce((n, list) => Math.max(n, list.length), 0);
  let cap = fittedCap && fittedCap.userNo === userNo ? fittedCap.cap : Infinity;
  const write = (value: MsgsMap) => {
    if (!tryWrite(key, value)) return false;
    noteWritten(userNo, value);
    return true;
  };
  if (cap >= longest) {
    if (write(map)) return;
    cap = longest;
  } else if (write(newestOfEach(map, cap))) {
    return;
  }
  while (cap > 1) {
    cap = Math.floor(cap / 2);
    if (write(newestOfEach(map, cap))) {
      fittedCap = { userNo, cap };
      return;
    }
  }
  console.warn('message cache not stored; the earlier copy stays', key);
}

/** Forgets the in-memory copy and anything unwritten (tests only). */
export function resetMsgCache(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  loaded = null;
  pending = null;
  fittedCap = null;
  synced = null;
}
