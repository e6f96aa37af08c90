/*
 * Records badge changes and system notices in arrays, and takes its answers from noticeState,
 * which a test sets beforehand. The permission there decides whether a shown notice is kept, and
 * requesting permission can change it for later calls.
 */
import type * as Real from '../notices';

type NoticePermission = Real.NoticePermission;
type SystemNotice = Real.SystemNotice;

export const badgeLog: { count: number; title: string }[] = [];
export const shownNotices: SystemNotice[] = [];
export const noticeState = { inFront: true, permission: 'default' as NoticePermission, answer: 'granted' as NoticePermission, requests: 0, pushToken: null as string | null };

export function setAppBadge(count: number, title: string): void {
  badgeLog.push({ count, title });
}

export function isAppInFront(): boolean {
  return noticeState.inFront;
}

export function noticePermission(): NoticePermission {
  return noticeState.permission;
}

export function requestNoticePermission(): Promise<NoticePermission> {
  noticeState.requests += 1;
  // Only 'default' can change: with answer 'denied', the first request settles on 'denied', and
  // later ones are counted but leave it so.
  if (noticeState.permission === 'default') noticeState.permission = noticeState.answer;
  return Promise.resolve(noticeState.permission);
}

export function showSystemNotice(notice: SystemNotice): void {
  if (noticeState.permission === 'granted') shownNotices.push(notice);
}

export function getPushToken(): Promise<string | null> {
  return Promise.resolve(noticeState.pushToken);
}

export function resetNotices(): void {
  badgeLog.length = 0;
  shownNotices.length = 0;
  // Assigns into the existing object, since importers hold a reference to it.
  Object.assign(noticeState, { inFront: true, permission: 'default', answer: 'granted', requests: 0, pushToken: null });
}

const shape = { setAppBadge, isAppInFront, noticePermission, requestNoticePermission, showSystemNotice, getPushToken } satisfies typeof Real;
void shape;
