// Telling the member of a message outside the app's own screens: the app icon's badge,
// whether the app is in front, system notifications. On phones the notifications come
// by push from the backend, so this side only sets the badge and hands over the push token.
import { AppState } from 'react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** a later notice with the same tag replaces the earlier one */
  tag: string;
  onClick: () => void;
}

/** The number on the app icon; `title` is the browser's form of it (unused on phones). */
export function setAppBadge(count: number, title: string): void {
  void title;
  Notifications.setBadgeCountAsync(Math.max(0, count)).catch((err: unknown) => console.log('badge not set', err));
}

/** The member sees the app now (not in the background, not another app or tab). */
export function isAppInFront(): boolean {
  return AppState.currentState === 'active';
}

/** The app shows no notifications of its own on phones: the push service does. */
export function noticePermission(): NoticePermission {
  return 'unsupported';
}

export function requestNoticePermission(): Promise<NoticePermission> {
  return Promise.resolve('unsupported');
}

export function showSystemNotice(notice: SystemNotice): void {
  void notice;
}

/**
 * This device's Expo push token, asking the member's permission first; null when it is
 * refused or the device has none (a simulator, no project id).
 */
export async function getPushToken(): Promise<string | null> {
  try {
    const asked = await Notifications.getPermissionsAsync();
    const granted = asked.granted || (await Notifications.requestPermissionsAsync()).granted;
    if (!granted) return null;
    const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId;
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data || null;
  } catch (err) {
    console.log('no push token', err);
    return null;
  }
}
