// When the IM connection runs: while a user with a chat token is signed in.
// It starts once such a user record is stored (sign-in, the web page host's
// sign-in, the launch of a signed-in app, any later refresh of the record
// that brings another account or token) and ends quietly at sign-out.
import type { UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { onAppPhase } from '@/platform/appState';
import { onNetworkChange } from '@/platform/network';
import { getStorageSync } from '@/platform/storage';
import { onSignOut } from '@/utils/sessionEvents';
import { delCookie } from './cookies';
import { flushMsgs } from './msgCache';
import { isRecord } from './records';
import type { StoreContext } from './types';

/** How often a live connection checks that its user is still the signed-in one. */
export const SESSION_CHECK_MS = 2000;

let started: { userNo: string; chatToken: string } | null = null;
/** the account and token the service refused: not tried again until one of them changes */
let refused: { userNo: string; chatToken: string } | null = null;
let watch: ReturnType<typeof setInterval> | null = null;
let lifecycle: StoreContext | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A user record the IM connection can start from: a user number and a chat token. */
export function imUserOf(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null;
  return text(value.userNo) && text(value.chatToken) ? (value as UserInfo) : null;
}

function hasToken(): boolean {
  const token = getStorageSync<unknown>(StorageKeys.userToken);
  return typeof token === 'string' && token !== '';
}

/** The stored user when signed in with a chat token. */
export function signedInImUser(): UserInfo | null {
  return hasToken() ? imUserOf(getStorageSync<unknown>(StorageKeys.userInfo)) : null;
}

/**
 * Starts the IM connection for this user (by default the stored one) unless a
 * live one runs for the same account and token already.
 */
export function ensureImSession(ctx: Pick<StoreContext, 'state' | 'dispatch'>, user?: unknown): void {
  const u = imUserOf(user === undefined ? getStorageSync<unknown>(StorageKeys.userInfo) : user);
  if (!u || !hasToken()) return;
  const im = ctx.state.im;
  const same = started && started.userNo === text(u.userNo) && started.chatToken === u.chatToken;
  if (im && same && im.state !== 'failed' && im.state !== 'closed') return;
  if (refused && refused.userNo === text(u.userNo) && refused.chatToken === u.chatToken) return;
  ctx.dispatch('initImSDK', u).catch((err) => console.log('initImSDK failed', err));
}

/** initImSDK made an instance for this user. */
export function noteImStarted(ctx: StoreContext, user: UserInfo): void {
  started = { userNo: text(user.userNo), chatToken: text(user.chatToken) };
  if (watch) return;
  watch = setInterval(() => checkSession(ctx), SESSION_CHECK_MS);
  (watch as { unref?: () => void }).unref?.();
}

/**
 * The connection gave up (the next stored record starts a new one) or the
 * service refused the token (only a new token is tried).
 */
export function noteImFailed(authRefused: boolean): void {
  if (authRefused && started) refused = { ...started };
  started = null;
}

/** Ends the connection without a word or a screen change; the store keeps what it shows. */
export function endImSession(ctx: Pick<StoreContext, 'state' | 'set'>): void {
  stopWatch();
  started = null;
  delCookie('uid');
  delCookie('chatToken');
  flushMsgs();
  const im = ctx.state.im;
  if (im) {
    try {
      im.disconnect();
    } catch (err) {
      console.log('disconnect failed', err);
    }
    ctx.set({ imConnection: 'closed' });
  }
}

function stopWatch(): void {
  if (watch) clearInterval(watch);
  watch = null;
}

/** Signed out, or signed in as someone else, since the connection started. */
function checkSession(ctx: StoreContext): void {
  if (!started) return;
  const stored = getStorageSync<unknown>(StorageKeys.userInfo);
  if (hasToken() && isRecord(stored) && text(stored.userNo) === started.userNo) return;
  endImSession(ctx);
  const user = signedInImUser();
  if (user) ensureImSession(ctx, user);
}

/** Registers the store once: sign-out notices and the app's coming and going. */
export function startImLifecycle(ctx: StoreContext): void {
  if (lifecycle) return;
  lifecycle = ctx;
  onSignOut(() => endImSession(ctx));
  onAppPhase((phase) => {
    if (phase === 'background') {
      flushMsgs(); // nothing waits for a timer that may never run
      return;
    }
    checkSession(ctx);
    if (started && ctx.state.im) {
      ctx.state.im.resume();
      ctx.set({ imConnection: ctx.state.im.state });
    }
  });
  // No network: the socket is given up at once, and tried again as soon as the network is back.
  onNetworkChange((online) => {
    const im = ctx.state.im;
    if (!started || !im) return;
    if (online) im.resume();
    else im.networkLost();
    ctx.set({ imConnection: im.state });
  });
}

/** Forgets the running session (tests only). */
export function resetImSession(): void {
  stopWatch();
  started = null;
  refused = null;
}
