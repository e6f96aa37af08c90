import { AppConfig } from '@/config/appConfig';
import { GlobalData } from '@/config/globalData';
import { StorageKeys } from '@/config/storageKeys';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { httpRequest, type HttpRequestOptions } from '@/platform/http';
import { showToast } from '@/platform/feedback';
import { holdLoading } from './loadingIndicator';
import { notifySignOut } from '@/utils/sessionEvents';

export interface Envelope<T = unknown> {
  code?: unknown;
  msg?: unknown;
  data?: T;
}

export type RequestBody = Record<string, unknown>;

export interface RequestOptions {
  /** a lookup the user never asked for: no toast, and it neither shows, hides nor holds back the indicator */
  silent?: boolean;
}

const SECRET_FIELDS = ['password', 'oldPassword', 'newPassword', 'confirmNewPassword'];
const FAILURE_TOAST = '数据加载失败，请稍后重试';

let inFlight = 0;
/** the requests' hold of the loading indicator, from the step 0 -> 1 that showed it to the step back to 0 */
let requestHold: (() => void) | null = null;

/** Requests sent and not yet answered, app-wide. */
export const requestsInFlight = (): number => inFlight;

const never = <T>() => new Promise<T>(() => undefined);

function settleOne(): void {
  if (inFlight > 0) inFlight -= 1;
  if (inFlight === 0 && requestHold) {
    requestHold();
    requestHold = null;
  }
}

function loggable(req: HttpRequestOptions): Omit<HttpRequestOptions, 'header'> {
  const { header: _dropped, ...rest } = req;
  if (rest.data && typeof rest.data === 'object' && !Array.isArray(rest.data)) {
    const body = { ...(rest.data as RequestBody) };
    for (const f of SECRET_FIELDS) if (f in body) delete body[f];
    return { ...rest, data: body };
  }
  return rest;
}

function toastText(msg: unknown): void {
  if (typeof msg === 'string' ? msg !== '' : msg !== undefined && msg !== null) showToast({ title: String(msg) });
}

function storedToken(): string {
  const token = getStorageSync<unknown>(StorageKeys.userToken);
  return typeof token === 'string' ? token : '';
}

/** The one door to the gateway: token header, loading indicator, envelope and sign-out rules. */
export function request<T = unknown>(path: string, body?: RequestBody, method = 'POST', options: RequestOptions = {}): Promise<T> {
  const silent = options.silent === true;
  const toastMsg = (msg: unknown) => {
    if (!silent) toastText(msg);
  };
  const token = storedToken();
  const req: HttpRequestOptions = { method, url: AppConfig.baseUrl + path, data: body };
  if (token) req.header = { token };

  if (!silent) {
    if (body && body.noLoading !== true && inFlight === 0) requestHold = holdLoading();
    inFlight += 1;
  }
  const settle = () => {
    if (!silent) settleOne();
  };

  return httpRequest(req).then(
    (res) => {
      settle();
      const env = res.data as Envelope<T> | null;
      const code = env && typeof env === 'object' ? env.code : undefined;
      if (code === 200) {
        // Open operations answer 200 to anyone: only a reply to the session that is
        // still stored proves a signed-in user.
        if (token && storedToken() === token) {
          GlobalData.logined = 'logined';
          GlobalData.fire?.('logined');
        }
        return (env as Envelope<T>).data as T;
      }
      if (typeof code === 'number' && code >= 300 && code <= 400) {
        // a late reply to an earlier session (a sign-out, a user since signed in) must not end this one
        if (storedToken() !== token) return never<T>();
        removeStorageSync(StorageKeys.userInfo);
        removeStorageSync(StorageKeys.userToken);
        toastMsg((env as Envelope).msg);
        GlobalData.logined = null;
        GlobalData.fire?.(null);
        notifySignOut();
        return never<T>();
      }
      if (env && typeof env === 'object') toastMsg(env.msg);
      throw env;
    },
    (err) => {
      console.log('respose err:' + JSON.stringify(err) + '\nrequest params for response:' + JSON.stringify(loggable(req)));
      settle();
      if (!silent) showToast({ title: FAILURE_TOAST });
      throw err;
    },
  );
}
