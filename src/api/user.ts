import { request } from '@/utils/request';
import type { UserInfo } from './types';

export interface LoginBody {
  loginName: string;
  password: string;
  province?: string;
  city?: string;
  loginIp?: string;
  os: string;
  browser: string;
}

export const userLogin = (body: LoginBody) => request<{ token: string }>('/user/api/casual/user/login/password', { ...body });

/**
 * Ends the session at the gateway (and so its chat credential). Quiet: without
 * a network the sign-out stays local and the session ends at its expiry.
 */
export const userLogout = (): Promise<void> =>
  request<unknown>('/user/auth/casual/user/logout', {}, 'POST', { silent: true }).then(
    () => undefined,
    () => undefined,
  );

export const getUserInfo = () => request<UserInfo>('/user/auth/casual/user/get/detail');

export const saveUserInfo = (body: { nickName: string }) => request<unknown>('/user/auth/casual/user/edit/nick/name', { ...body });

export const editPassword = (body: { oldPassword: string; newPassword: string; confirmNewPassword: string }) =>
  request<unknown>('/user/auth/casual/user/edit/password', { ...body });

export const signIn = (courseId: string = '888888') => request<unknown>('/user/auth/signLog/save', { courseId });

/** "通知显示消息详情" of the account, the same on every device. */
export const getNoticePrefs = () => request<{ showDetail: boolean }>('/user/auth/casual/user/notice/get', {}, 'POST', { silent: true });

export const saveNoticePrefs = (body: { showDetail: boolean }) => request<{ showDetail: boolean }>('/user/auth/casual/user/notice/save', { ...body });

/** This phone's push token; it ends with the session at the gateway. */
export const savePushToken = (pushToken: string) => request<unknown>('/user/auth/casual/user/push/token/save', { pushToken }, 'POST', { silent: true });
