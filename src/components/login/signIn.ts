import { getIPInfo } from '@/api/system';
import { userLogin, type LoginBody } from '@/api/user';
import type { IpInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { store } from '@/store';
import { onSignOut } from '@/utils/sessionEvents';

const PLACE_WAIT_MS = 1500;
let placeLookup: Promise<void> | null = null;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

function storedPlace(): IpInfo | undefined {
  const info = getStorageSync<unknown>(StorageKeys.IPInfo);
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as IpInfo) : undefined;
}

/**
 * Asks the gateway where we are, once, when nothing is stored yet, so that the
 * sign-in can carry the place. A failure only means the sign-in goes without it.
 */
export function lookUpPlace(): Promise<void> {
  if (storedPlace()) return Promise.resolve();
  if (!placeLookup) {
    placeLookup = new Promise<void>((resolve) => {
      // a signed-out reply never settles the lookup; it must not hold the sign-in or the next try
      let finished = false;
      const off = onSignOut(done);
      function done() {
        if (finished) return;
        finished = true;
        off();
        placeLookup = null;
        resolve();
      }
      getIPInfo()
        .then((info) => {
          if (info && typeof info === 'object' && !Array.isArray(info)) setStorageSync(StorageKeys.IPInfo, info);
        })
        .catch(() => undefined)
        .then(done);
    });
  }
  return placeLookup;
}

function waitAtMost(pending: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}

/** The sign-in body: fields as typed, place keys only when a place is stored. */
export function buildLoginBody(userName: string, password: string): LoginBody {
  const body: LoginBody = { loginName: userName, password } as LoginBody;
  const place = storedPlace();
  if (place) {
    const province = text(place.province);
    const city = text(place.city);
    const ip = text(place.ip);
    if (province !== undefined) body.province = province;
    if (city !== undefined) body.city = city;
    if (ip !== undefined) body.loginIp = ip;
  }
  body.os = getSystemInfoSync().platform;
  body.browser = '小程序';
  return body;
}

/**
 * Signs in; resolves true once the token is stored. The user record and the
 * system messages load in the background.
 */
export async function signIn(userName: string, password: string): Promise<boolean> {
  if (placeLookup) await waitAtMost(placeLookup, PLACE_WAIT_MS);
  let reply: unknown;
  try {
    reply = await userLogin(buildLoginBody(userName, password));
  } catch {
    return false; // the client has shown the gateway's message
  }
  const token = reply && typeof reply === 'object' ? (reply as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token === '') {
    showToast({ title: '登录失败，请稍后重试' });
    return false;
  }
  setStorageSync(StorageKeys.userToken, token);
  store
    .dispatch('getUserDetail')
    .then((user) => store.dispatch('getSysMsgList', { userNo: (user as { userNo?: unknown }).userNo }))
    .catch(() => undefined);
  return true;
}
