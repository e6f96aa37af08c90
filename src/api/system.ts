import { AppConfig } from '@/config/appConfig';
import { request } from '@/utils/request';
import type { Banner, IpInfo, ListReply, NavEntry, VersionCheck, WebsiteInfo, Zone } from './types';

export const getWebsiteInfo = () => request<WebsiteInfo>('/system/api/website/get');

// Asked for on the user's behalf: it never shows the indicator or a toast.
export const getIPInfo = () => request<IpInfo>('/system/api/ip/getDetail', undefined, 'POST', { silent: true });

export const advList = () => request<{ advList: Banner[] }>('/system/api/adv/list', { advLocation: 1, platShow: 2 });

/** The argument is ignored: the body is always exactly platShow 2. */
export const navList = (_ignored?: unknown) => request<ListReply<NavEntry>>('/system/api/nav/bar/list', { platShow: 2 });

export const zoneList = () => request<ListReply<Zone>>('/system/api/zone/list', { zoneLocation: 2, zoneCategory: 2 });

export const checkVersion = (appType: 1 | 2) =>
  request<VersionCheck>('/system/api/app/version/manager/check/version', {
    appName: AppConfig.name,
    appCode: AppConfig.code,
    appStore: AppConfig.appStore,
    appType,
    appVersion: AppConfig.version,
  });

/** Full upload address for pictures; the file goes in the field "picFile". */
export const uploadPic = () => AppConfig.baseUrl + '/course/api/upload/pic';

/** Full upload address for broadcast files; the file goes in the field "file". */
export const groupChatInfoUpload = () => AppConfig.baseUrl + '/chat/api/group/chat/info/upload';
