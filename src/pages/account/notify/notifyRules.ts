import type { NoticePermission } from '@/platform/notices';

export const DENIED_TEXT = '浏览器未允许通知，请在浏览器的网站设置中允许后再试';

/** The browser's notices are on when the member switched them on here and the browser allows them. */
export const webNoticesOn = (permission: NoticePermission, stored: unknown): boolean => permission === 'granted' && stored === true;
